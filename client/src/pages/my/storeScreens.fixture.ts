import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import { flushPromises } from '../../../test/router';
import type { FakeReply, FakeRoute } from '../../../test/fakeFetch';

export const success = (data: unknown = null): FakeReply => ({ body: { code: 'Success', data } });

/** The region lists of two provinces, as the service answers them. */
export const regionRoutes: Record<string, FakeRoute> = {
  '/v1/api/provinces': success([
    { id: 16, name: '河南省' },
    { id: 13, name: '河北省' },
  ]),
  '/v1/api/cities': (body) =>
    success(
      body.province_id === 16 ? [{ id: 151, name: '郑州市' }] : [{ id: 131, name: '石家庄市' }],
    ),
  '/v1/api/areas': (body) =>
    success(body.city_id === 151 ? [{ id: 1505, name: '金水区' }] : [{ id: 1311, name: '长安区' }]),
};

export async function settle(): Promise<void> {
  await act(flushPromises);
}

export async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/** Opens the address row and picks each level in turn. */
export async function pickRegion(...names: string[]): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: '地址' }));
  for (const name of names) {
    fireEvent.press(within(screen.getByTestId('address-list')).getByText(name));
    await settle();
  }
}

/** Taps a document slot, chooses the album and picks the picture at `uri`. */
export async function pickDocument(slot: string, uri: string): Promise<void> {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, fileName: uri.split('/').pop(), mimeType: 'image/jpeg', width: 8, height: 8 }],
  });
  fireEvent.press(screen.getByRole('button', { name: slot }));
  await settle();
  await act(async () => overlayState().sheet?.answer(1));
  await settle();
}

/** The signed address the fake service gives a private document at `path`. */
export const signedAddress = (path: string) =>
  `/v1/files/documents/${path}?expires=1781000000&signature=sig`;

/**
 * An upload service that answers each file with a path named after it, and a private document
 * with its signed address too.
 */
export const uploadRoute: FakeRoute = (body) => {
  const photo = body.photo as { uri: string };
  const paths = `uploads/${photo.uri.split('/').pop()}`;
  return success(body.kind === 'document' ? { paths, url: signedAddress(paths) } : { paths });
};
