import { Keyboard, Platform, type KeyboardEvent } from 'react-native';

export interface KeyboardInfo {
  /** Height of the on-screen keyboard in px; 0 when it is closed. */
  height: number;
}

// iOS announces the keyboard before it moves, so the room below the toolbar opens with it.
const SHOW_EVENT = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE_EVENT = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** Reports every change of the keyboard's height until the returned function is called. */
export function onKeyboardChange(listener: (info: KeyboardInfo) => void): () => void {
  const shown = Keyboard.addListener(SHOW_EVENT, (event: KeyboardEvent) =>
    listener({ height: event.endCoordinates.height }),
  );
  const hidden = Keyboard.addListener(HIDE_EVENT, () => listener({ height: 0 }));
  return () => {
    shown.remove();
    hidden.remove();
  };
}

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
