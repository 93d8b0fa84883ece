/*
 * Exercises the input toolbar through what a user or the parent screen can observe: the reports it
 * sends, the text shown and the field's height. Each test renders a fresh toolbar with mock
 * callbacks, drives it by events or through its ref, and checks the calls. Keyboard events are
 * emitted by hand, and the picture source is chosen by answering the sheet held in overlayState.
 */
import { createRef } from 'react';
import { DeviceEventEmitter } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { overlayState } from '@/platform/overlay';
import { InputToolbar, type InputToolbarHandle } from './InputToolbar';

function renderToolbar() {
  const reports = { confirm: jest.fn(), image: jest.fn(), kb: jest.fn() };
  const ref = createRef<InputToolbarHandle>();
  render(
    <InputToolbar
      ref={ref}
      onConfirm={reports.confirm}
      onImage={reports.image}
      onKeyboard={reports.kb}
    />,
  );
  // A function rather than an element, so each use looks up the field as it is after the latest
  // render.
  return { reports, ref, field: () => screen.getByPlaceholderText('总要说点什么吧') };
}

describe('sending', () => {
  test.each([
    ['only spaces', '   ', null],
    ['spaces around the text', '  收 茅台  ', '收 茅台'],
  ])('%s: the button and the send key report the trimmed text, if any', (_, typed, reported) => {
    const { reports, field } = renderToolbar();
    fireEvent.changeText(field(), typed);
    if (reported === null) {
      // Blank text offers no button to press, so only the send key below can try to report it.
      expect(screen.queryByText('发送')).toBeNull();
    } else {
      fireEvent.press(screen.getByText('发送'));
    }
    fireEvent(field(), 'submitEditing');
    // Two identical reports are right for real text: the toolbar does not clear itself after the
    // button, so the send key finds the same text.
    expect(reports.confirm.mock.calls).toEqual(reported === null ? [] : [[reported], [reported]]);
  });

  test('a sent text stays until the screen clears it; set text replaces it', () => {
    const { reports, ref, field } = renderToolbar();
    fireEvent.changeText(field(), '草稿');
    fireEvent.press(screen.getByText('发送'));
    expect(reports.confirm).toHaveBeenCalledWith('草稿');
    expect(field()).toHaveDisplayValue('草稿');
    // Calls through the ref change state outside fireEvent, so act is needed to apply the update
    // before the next check.
    act(() => ref.current?.clear());
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByText('发送')).toBeNull();
    act(() => ref.current?.setText('重新编辑'));
    expect(field()).toHaveDisplayValue('重新编辑');
  });
});

test('the field takes at most 1000 characters', () => {
  const { field } = renderToolbar();
  expect(field()).toHaveProp('maxLength', 1000);
  // An event fired by hand is not held back by the native maxLength, so this checks the toolbar's
  // own clamping: 1001 characters go in and 1000 remain.
  fireEvent.changeText(field(), '酒'.repeat(1001));
  expect(String(field().props.value)).toHaveLength(1000);
});

// The test window is 750 px wide, so 1 rpx is 1 px and the minimum height is 60 px.
test.each([
  ['one line', 60, 32],
  ['three lines', 72, 72],
  ['four lines', 92, 92],
  ['five lines', 89.6, 112],
])('with %s the field is %p px high', (_, height, contentHeight) => {
  // A content height of 32 is raised to the 60 px minimum, while 72 and 92 pass unchanged. At five
  // lines the field stops following its content: 112 gives 89.6, less than at four lines.
  const { field } = renderToolbar();
  fireEvent(field(), 'contentSizeChange', {
    nativeEvent: { contentSize: { width: 300, height: contentHeight } },
  });
  expect(field()).toHaveStyle({ height });
});

test('keyboard height changes are reported, 0 when it closes', () => {
  const { reports } = renderToolbar();
  act(() => {
    DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 336 } });
    DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { height: 0 } });
  });
  expect(reports.kb.mock.calls).toEqual([[{ height: 336 }], [{ height: 0 }]]);
});

describe('the camera icon', () => {
  // Lets the promises started by a press settle. Without it, the check that nothing was reported
  // could pass merely because the answer had not arrived yet.
  const flush = () => act(async () => undefined);

  test('dismissing the source sheet reports nothing', async () => {
    const { reports } = renderToolbar();
    fireEvent.press(screen.getByLabelText('发送图片'));
    expect(overlayState().sheet?.items).toEqual(['拍摄', '从相册选择']);
    act(() => overlayState().sheet?.answer(null));
    await flush();
    expect(reports.image).not.toHaveBeenCalled();
  });

  test('a picture chosen from the album is reported by its local address', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///photos/wine.jpg', width: 800, height: 600 }],
    });
    const { reports } = renderToolbar();
    fireEvent.press(screen.getByLabelText('发送图片'));
    // Answers are indexes into the sheet's items, so 1 picks the album, the second entry.
    act(() => overlayState().sheet?.answer(1));
    await flush();
    expect(reports.image).toHaveBeenCalledWith('file:///photos/wine.jpg');
  });
});
