/*
 * Checks the message cells as a dealer would see and touch them: colours by owner, copying,
 * opening the store and a picture, and the send marks. renderCells mounts the cells in a small
 * router, so presses can lead to a real path. Effects outside the cells are read from the
 * clipboard and from overlayState, where toasts and previews end up. The last tests go through
 * HallMessageItem, since it decides whose send state is shown.
 */
import * as Clipboard from 'expo-clipboard';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { overlayState } from '@/platform/overlay';
import type { HallMessage } from '@/pages/shared/chatList';
import { HallMessageItem } from './HallMessageItem';
import { MsgImageCell } from './MsgImageCell';
import { MsgTextCell } from './MsgTextCell';
import { imageHost } from '@/net/config';
import { colors } from '@/theme';

/**
 * Spread into the cells as their common props; the ids 8 and 3 differ, so a test can tell whose
 * store was opened.
 */
const other = { avatar: 'seed/door-8.jpg', isLeft: true, nickname: '李四', storeid: 8 };
const own = { avatar: 'seed/door-1.jpg', isLeft: false, nickname: '王建国', storeid: 3 };

/**
 * The store route gives the avatar press somewhere to land, and the returned result lets a test
 * read the path and its parameters.
 */
function renderCells(cells: ReactNode) {
  return renderRouter(
    {
      index: () => <View>{cells}</View>,
      'pages/store/store_detail': () => <Text>商家详情</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('text cell', () => {
  test('another member’s message shows the name and a white bubble', () => {
    renderCells(<MsgTextCell {...other} msg="收茅台" />);
    expect(screen.getByText('李四')).toBeOnTheScreen();
    expect(screen.getByText('收茅台')).toHaveStyle({ color: colors.text.primary });
    expect(screen.getByTestId('message-bubble')).toHaveStyle({ backgroundColor: '#fff' });
  });

  test('the dealer’s own message has no name and a green bubble with white text', () => {
    renderCells(<MsgTextCell {...own} msg="有货" />);
    expect(screen.queryByText('王建国')).toBeNull();
    expect(screen.getByText('有货')).toHaveStyle({ color: '#fff' });
    expect(screen.getByTestId('message-bubble')).toHaveStyle({ backgroundColor: colors.ownBubble });
  });

  test('a long press copies the text', async () => {
    renderCells(<MsgTextCell {...other} msg="飞天 53度 1499" />);
    // The cell does not wait for the copy it starts, so the asynchronous act lets pending promises
    // settle before the clipboard and toast are read.
    await act(async () => {
      fireEvent(screen.getByText('飞天 53度 1499'), 'longPress');
    });
    expect(await Clipboard.getStringAsync()).toBe('飞天 53度 1499');
    expect(overlayState().toast?.text).toBe('内容已复制');
  });
});

test.each([
  ['another member', other],
  ['the dealer', own],
])('the avatar of %s opens the store', (_, who) => {
  const app = renderCells(<MsgTextCell {...who} msg="你好" />);
  fireEvent.press(screen.getByLabelText(who.nickname));
  expect(app.getPathname()).toBe('/pages/store/store_detail');
  // Parameters come back from the URL as text, so 8 is expected as "8".
  expect(app.getSearchParams()).toEqual({ id: String(who.storeid) });
});

test('a picture opens full screen from the image host', () => {
  renderCells(<MsgImageCell {...other} src="chat/wine.jpg" />);
  fireEvent.press(screen.getByLabelText('查看图片'));
  // The message's src has no host, so the preview must carry the image host in front.
  expect(overlayState().preview?.url).toBe(`${imageHost()}chat/wine.jpg`);
});

// Each row gives the title, send state, message type, whether the red mark shows and whether the
// spinner shows.
test.each<[string, HallMessage['state'], 'text' | 'image', boolean, boolean]>([
  ['an own text from the history has no mark', undefined, 'text', false, false],
  ['a text on its way has a spinner and no red mark', 'sending', 'text', false, true],
  ['a picture on its way has the spinner too', 'sending', 'image', false, true],
  ['a stored text has no mark', 'sent', 'text', false, false],
  ['a failed text has the red mark', 'failed', 'text', true, false],
  ['a failed picture has it too', 'failed', 'image', true, false],
])('%s', (_, state, type, marked, spinning) => {
  // Here id equals myid, which makes the message the dealer's own. A row without a state leaves
  // the key out entirely, like a history entry.
  const message: HallMessage = {
    id: 3,
    nickname: '王建国',
    txt: type === 'text' ? '有货' : '',
    type,
    src: type === 'image' ? 'chat/wine.jpg' : '',
    avatar: 'seed/door-1.jpg',
    timestamp: 0,
    myid: 3,
    ...(state ? { state } : {}),
  };
  const onFailedPress = jest.fn();
  renderCells(<HallMessageItem message={message} onFailedPress={onFailedPress} />);
  expect(screen.queryAllByLabelText('发送失败')).toHaveLength(marked ? 1 : 0);
  expect(screen.queryAllByLabelText('发送中')).toHaveLength(spinning ? 1 : 0);
  if (type === 'text') expect(screen.getByText('有货')).toBeOnTheScreen();
  if (marked) {
    fireEvent.press(screen.getByLabelText('发送失败'));
    // The cells never see the message object; HallMessageItem binds it to the press.
    expect(onFailedPress).toHaveBeenCalledWith(message);
  }
});

test('a failed message of another store shows no mark: only this phone knows its own', () => {
  // Here id 8 differs from myid 3, so the failed state is given but must be dropped.
  const message: HallMessage = {
    id: 8,
    nickname: '李四',
    txt: '有货',
    type: 'text',
    src: '',
    avatar: 'seed/door-8.jpg',
    timestamp: 0,
    myid: 3,
    state: 'failed',
  };
  renderCells(<HallMessageItem message={message} onFailedPress={jest.fn()} />);
  expect(screen.queryByLabelText('发送失败')).toBeNull();
});
