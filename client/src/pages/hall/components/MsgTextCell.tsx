/*
 * Fills a MessageFrame with a coloured text bubble. The frame gets the sender, side and send
 * state, while the text stays here for drawing and copying. isLeft picks both bubble and text
 * colour, so the two must change as a pair to stay readable.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { copyText } from '@/platform/clipboard';
import { useRpx } from '@/pages/shared/useRpx';
import { MessageFrame } from './MessageFrame';
import type { SendState } from '@/pages/shared/chatList';
import { colors, fontSizes, radii } from '@/theme';

export interface MsgTextCellProps {
  avatar: string;
  /**
   * Handed to copyText exactly as drawn, untrimmed.
   */
  msg: string;
  isLeft: boolean;
  nickname: string;
  storeid: number;
  /** Where the dealer's own message from this phone stands. */
  state?: SendState;
  onFailedPress?: () => void;
}

/** `msgTextCell`: a text bubble; a long press copies the text. */
export function MsgTextCell({
  avatar,
  msg,
  isLeft,
  nickname,
  storeid,
  state,
  onFailedPress,
}: MsgTextCellProps) {
  // The bubble's width limit includes its padding: of 554 units, 2 × 24 go to the sides, which
  // leaves 506 for a line of text.
  const toRpx = useRpx();
  return (
    <MessageFrame
      avatar={avatar}
      isLeft={isLeft}
      nickname={nickname}
      storeid={storeid}
      state={state}
      onFailedPress={onFailedPress}
    >
      <Pressable
        testID="message-bubble"
        onLongPress={() => void copyText(msg)}
        style={[
          styles.bubble,
          isLeft ? styles.bubbleLeft : styles.bubbleOwn,
          { maxWidth: toRpx(554), padding: toRpx(24) },
        ]}
      >
        <Text style={[styles.text, isLeft ? styles.textLeft : styles.textOwn]}>{msg}</Text>
      </Pressable>
    </MessageFrame>
  );
}

const styles = StyleSheet.create({
  bubble: { borderRadius: radii.small },
  bubbleLeft: { backgroundColor: colors.surface.card },
  bubbleOwn: { backgroundColor: colors.ownBubble },
  text: { fontSize: fontSizes.label, lineHeight: 21 },
  textLeft: { color: colors.text.primary },
  textOwn: { color: colors.text.inverse },
});
