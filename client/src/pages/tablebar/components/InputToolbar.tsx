/*
 * Holds the text being typed, grows the field with its content and hands finished texts and
 * pictures to its owner through callbacks. The send button, the phone's send key and the browser's
 * Enter all end in the same send step, which reports only text that passes sendableText. Content
 * size events set the height and the line count, and those decide the field's height and whether
 * it scrolls. Reporting a text does not empty the field; the owner does that through the ref
 * handle.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';
import { pickLocalImage } from '@/common/pickImage';
import { onKeyboardChange, type KeyboardInfo } from '@/platform/keyboard';
import { useRpx } from '../useRpx';
import {
  FIELD_FONT_SIZE,
  FIELD_LINE_HEIGHT,
  FIELD_PADDING_VERTICAL,
  MAX_TEXT_LENGTH,
  MAX_VISIBLE_LINES,
  clampText,
  fieldHeight,
  lineCount,
  sendableText,
} from './inputField';

/**
 * Both calls change only the field's text and trigger neither onConfirm nor onImage.
 */
export interface InputToolbarHandle {
  clear: () => void;
  setText: (text: string) => void;
}

export interface InputToolbarProps {
  /** The send button or the send key, with the trimmed text. */
  onConfirm: (text: string) => void;
  /** A picture was taken or chosen: its local address. */
  onImage: (localUri: string) => void;
  /** The keyboard's height changed (0 when it closed). */
  onKeyboard: (info: KeyboardInfo) => void;
  ref?: Ref<InputToolbarHandle>;
}

/**
 * Fields a browser's key event carries beyond the native type, optional because phones do not
 * supply them.
 */
interface WebKeyPress extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
}

/** `inputToolbar`: collects a text or a picture and reports it; sending is the hall's. */
export function InputToolbar({ onConfirm, onImage, onKeyboard, ref }: InputToolbarProps) {
  const toRpx = useRpx();
  // The lower bound for the field and the height of both buttons, so they line up on a single
  // line; 60 rpx is 30 px in a 375 px wide window.
  const minHeight = toRpx(60);
  const [text, setText] = useState('');
  const [contentHeight, setContentHeight] = useState(0);
  const [lines, setLines] = useState(1);
  // Keeps the newest callback within reach of a subscription made only once.
  const keyboardListener = useRef(onKeyboard);

  // The empty dependency list is enough because React keeps a state setter the same between
  // renders.
  useImperativeHandle(ref, () => ({ clear: () => setText(''), setText }), []);

  // Runs after every render, so an owner passing a new function each time does not force a new
  // subscription.
  useEffect(() => {
    keyboardListener.current = onKeyboard;
  });
  // What onKeyboardChange returns becomes the effect's cleanup and runs on unmount.
  useEffect(() => onKeyboardChange((info) => keyboardListener.current(info)), []);

  const send = () => {
    const sendable = sendableText(text);
    if (sendable !== null) onConfirm(sendable);
  };

  const pick = async () => {
    const localUri = await pickLocalImage();
    // A null address means there is no picture to report, so the owner hears nothing.
    if (localUri !== null) onImage(localUri);
  };

  const measure = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const { height } = event.nativeEvent.contentSize;
    setContentHeight(height);
    setLines(lineCount(height));
  };

  // A browser's Enter key sends, Shift+Enter starts a new line; phones use the send key.
  const webEnter = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as WebKeyPress;
    // While an input method is composing, Enter confirms the candidate word, so it must not send
    // half-typed Chinese text.
    if (Platform.OS !== 'web' || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // Keeps the browser from also putting a line break into the field.
    event.preventDefault();
    send();
  };

  // The same test as in send, so the button shows only when a press would report something.
  const showSend = sendableText(text) !== null;

  return (
    <View style={styles.bar}>
      <Pressable
        onPress={() => void pick()}
        accessibilityRole="button"
        accessibilityLabel="发送图片"
        hitSlop={8}
        style={[styles.camera, { height: minHeight }]}
      >
        <Ionicons name="camera-outline" size={28} color="#666" />
      </Pressable>
      <TextInput
        testID="hall-input"
        style={[styles.field, { height: fieldHeight(contentHeight, lines, minHeight) }]}
        value={text}
        onChangeText={(typed) => setText(clampText(typed))}
        placeholder="总要说点什么吧"
        placeholderTextColor="#aaa"
        maxLength={MAX_TEXT_LENGTH}
        multiline
        scrollEnabled={lines > MAX_VISIBLE_LINES}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={send}
        onKeyPress={webEnter}
        onContentSizeChange={measure}
      />
      {showSend && (
        <Pressable
          onPress={send}
          accessibilityRole="button"
          style={[styles.send, { height: minHeight }]}
        >
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Aligning the row to its end keeps the camera and send buttons at the bottom while the field
 * grows upwards. The field's font, line height and padding come from inputField, next to the
 * height calculation, so change them there.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: '#fff',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  camera: { justifyContent: 'center', marginRight: 8 },
  field: {
    flex: 1,
    backgroundColor: '#f2f2f2',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: FIELD_PADDING_VERTICAL,
    fontSize: FIELD_FONT_SIZE,
    lineHeight: FIELD_LINE_HEIGHT,
    color: '#333',
    textAlignVertical: 'top',
  },
  send: {
    marginLeft: 8,
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: '#EE4034',
    justifyContent: 'center',
  },
  sendText: { color: '#fff', fontSize: 14 },
});
