/*
 * Gives the hall a bar with a camera button, a growing text field and a send button that appears
 * once there is something to send. Text lives in local state; send and pick report upwards through
 * callbacks, and the parent empties or fills the field through the ref handle. Each measured
 * content height is stored with its line count, and fieldHeight turns the pair into the field's
 * height. Keyboard changes are passed on through a single subscription made on mount.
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
import { pickLocalImage } from '@/platform/pickImage';
import { FIELD_BASE } from '@/components/fieldStyle';
import { onKeyboardChange, type KeyboardInfo } from '@/platform/keyboard';
import { useRpx } from '@/pages/shared/useRpx';
import {
  FIELD_FONT_SIZE,
  FIELD_LINE_HEIGHT,
  FIELD_PADDING_VERTICAL,
  MAX_TEXT_LENGTH,
  MAX_VISIBLE_LINES,
  clampText,
  fieldHeight,
  lineCount,
  measuredText,
  sendableText,
} from './inputField';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * What the parent can do to the field from outside; since send leaves the text in place, clear is
 * how it gets emptied afterwards.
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
 * A browser reports a text area's content as at least as tall as the area itself, so the field
 * could grow but never shrink; there a hidden copy of the text, as wide as the field, is measured.
 */
const MEASURES_COPY = Platform.OS === 'web';

/**
 * Browser keyboard events carry these two fields, which the React Native type leaves out.
 */
interface WebKeyPress extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
}

/** `inputToolbar`: collects a text or a picture and reports it; sending is the hall's. */
export function InputToolbar({ onConfirm, onImage, onKeyboard, ref }: InputToolbarProps) {
  const toRpx = useRpx();
  const minHeight = toRpx(60);
  const [text, setText] = useState('');
  // Zero until the first measurement, when fieldHeight falls back to minHeight.
  const [contentHeight, setContentHeight] = useState(0);
  const [lines, setLines] = useState(1);
  // Holds the newest callback, refreshed after every render, so that the subscription below need
  // not be renewed when the parent passes a new function.
  const keyboardListener = useRef(onKeyboard);

  // State setters keep their identity across renders, so the handle can be built once.
  useImperativeHandle(ref, () => ({ clear: () => setText(''), setText }), []);

  useEffect(() => {
    keyboardListener.current = onKeyboard;
  });
  // The function that onKeyboardChange returns becomes the effect's cleanup on unmount.
  useEffect(() => onKeyboardChange((info) => keyboardListener.current(info)), []);

  const send = () => {
    // Blanks are trimmed from the report, not from the field: two spaces and 有货 report as 有货,
    // while a field of blanks reports nothing.
    const sendable = sendableText(text);
    if (sendable !== null) onConfirm(sendable);
  };

  const pick = async () => {
    const localUri = await pickLocalImage();
    if (localUri !== null) onImage(localUri);
  };

  // Both values come from one height, as fieldHeight divides one by the other. Six lines measure 6
  // × 20 + 12 = 132, lineCount gives (132 − 12) / 20 = 6, and the field gets 132 × 4 / 6 = 88 and
  // scrolls inside.
  const takeContentHeight = (height: number) => {
    setContentHeight(height);
    setLines(lineCount(height));
  };
  const measure = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    takeContentHeight(event.nativeEvent.contentSize.height);

  // A browser's Enter key sends, Shift+Enter starts a new line; phones use the send key.
  const webEnter = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as WebKeyPress;
    // While an input method is composing, Enter confirms a candidate word, so it must not send.
    if (Platform.OS !== 'web' || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // Without this the browser would also put a line break into the field.
    event.preventDefault();
    send();
  };

  // The same test as in send, so the button is never shown for text that send would drop.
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
        <Ionicons name="camera-outline" size={28} color={colors.text.secondary} />
      </Pressable>
      <View style={styles.fieldBox}>
        {MEASURES_COPY && (
          <View style={styles.measuredCopy} pointerEvents="none" aria-hidden>
            <Text
              style={styles.fieldText}
              onLayout={(event) => takeContentHeight(event.nativeEvent.layout.height)}
            >
              {measuredText(text)}
            </Text>
          </View>
        )}
        <TextInput
          testID="hall-input"
          style={[
            styles.fieldText,
            styles.field,
            { height: fieldHeight(contentHeight, lines, minHeight) },
          ]}
          value={text}
          onChangeText={(typed) => setText(clampText(typed))}
          placeholder="总要说点什么吧"
          placeholderTextColor={colors.text.faint}
          maxLength={MAX_TEXT_LENGTH}
          multiline
          scrollEnabled={lines > MAX_VISIBLE_LINES}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={send}
          onKeyPress={webEnter}
          onContentSizeChange={MEASURES_COPY ? undefined : measure}
        />
      </View>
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
 * The field and its hidden copy share fieldText, so both wrap and pad alike and the measured
 * height fits the field. The bar aligns its children to the bottom, which keeps the camera and
 * send buttons at the last line while the field grows.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: colors.surface.card,
    paddingHorizontal: spacing.compact,
    paddingVertical: spacing.small,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line.edge,
  },
  camera: { justifyContent: 'center', marginRight: spacing.small },
  // Clips the measured copy, which may be taller than the field it stands for.
  fieldBox: { flex: 1, minWidth: 0, overflow: 'hidden' },
  fieldText: {
    paddingHorizontal: spacing.compact,
    paddingVertical: FIELD_PADDING_VERTICAL,
    fontSize: FIELD_FONT_SIZE,
    lineHeight: FIELD_LINE_HEIGHT,
  },
  field: {
    ...FIELD_BASE,
    backgroundColor: colors.fill.field,
    borderRadius: radii.medium,
    color: colors.text.primary,
    textAlignVertical: 'top',
  },
  measuredCopy: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  send: {
    marginLeft: spacing.small,
    paddingHorizontal: spacing.roomy,
    borderRadius: radii.medium,
    backgroundColor: colors.brand,
    justifyContent: 'center',
  },
  sendText: { color: colors.text.inverse, fontSize: fontSizes.body },
});
