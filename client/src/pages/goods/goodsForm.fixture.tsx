import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import type { FakeRoute } from '../../../test/fakeFetch';
import { flushPromises } from '../../../test/router';

export const CATEGORIES = [
  { id: 1, name: '白酒' },
  { id: 2, name: '红酒' },
  { id: 3, name: '啤酒' },
];

export const BRANDS: Record<number, { id: number; name: string }[]> = {
  0: [
    { id: 11, name: '五粮液' },
    { id: 12, name: '茅台' },
  ],
  1: [{ id: 11, name: '五粮液' }],
  2: [
    { id: 21, name: '拉菲' },
    { id: 22, name: '张裕' },
  ],
};

export const success = (data: unknown = null) => ({ body: { code: 'Success', data } });

/** The catalogue calls every goods form makes as it opens. */
export const catalogueRoutes: Record<string, FakeRoute> = {
  '/v1/api/good/cate': success(CATEGORIES),
  '/v1/api/good/brand': (body) => success(BRANDS[Number(body.cate_id)] ?? []),
};

export const ROW_HEIGHT = 44;

export async function settle() {
  await act(flushPromises);
}

export async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

export async function pressCell(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

/** Opens the category picker, turns the wheel to a row (0 = left alone) and confirms. */
export async function chooseCategory(row: number) {
  await pressCell('分类');
  if (row > 0) {
    fireEvent.scroll(screen.getByTestId('category-wheel'), {
      nativeEvent: { contentOffset: { x: 0, y: row * ROW_HEIGHT } },
    });
  }
  await press('确认');
}

/** Types into the popup of a cell and closes it with "填写完毕". */
export async function typeInPopup(cell: string, text: string, placeholder = '请输入') {
  await pressCell(cell);
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  await press('填写完毕');
}

export function typePacking(bottleCount: string, amount: string) {
  fireEvent.changeText(screen.getByPlaceholderText('例:6'), bottleCount);
  fireEvent.changeText(screen.getByPlaceholderText('500'), amount);
}

/** Adds a photo from the album; the upload service answers with the given path. */
export async function addPhoto(localUri: string) {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: localUri, width: 800, height: 600 }],
  });
  fireEvent.press(screen.getByLabelText('添加优质图片更吸引人'));
  await settle();
  overlayState().sheet?.answer(1);
  await settle();
}

/** Uploads answer with a path named after the local file, as the service would issue it. */
export const uploadRoute: FakeRoute = (body) => {
  const file = body.photo as { uri: string };
  const name = file.uri.split('/').pop() ?? '';
  return success({ paths: `uploads/2024/${name}` });
};
