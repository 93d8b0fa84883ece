/*
 * Turns one chat entry into a text or image cell, with an optional time label above. Ownership,
 * worked out by isOwn, picks the side and decides whether the send state is passed on. A message
 * of another type leaves just the label and the padding.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isOwn, type HallMessage } from '@/pages/shared/chatList';
import { useRpx } from '@/pages/shared/useRpx';
import { MsgImageCell } from './MsgImageCell';
import { MsgTextCell } from './MsgTextCell';
import { colors, fontSizes, spacing } from '@/theme';

/** One message of the hall: its time label when it has one, then its cell by type. */
export const HallMessageItem = memo(function HallMessageItem({
  message,
  onFailedPress,
}: {
  /**
   * Compared by reference because of memo: a changed message must be a new object, or the row
   * keeps showing its old state.
   */
  message: HallMessage;
  /** Tapping the red mark of the dealer's failed message. */
  onFailedPress: (message: HallMessage) => void;
}) {
  const toRpx = useRpx();
  const isLeft = !isOwn(message);
  // Another member's message loses its state here, so even one stored as failed shows no mark.
  const state = isLeft ? undefined : message.state;
  const onMark = () => onFailedPress(message);
  return (
    <View style={{ paddingHorizontal: toRpx(24), paddingBottom: toRpx(30) }}>
      {message.created_at !== undefined && <Text style={styles.label}>{message.created_at}</Text>}
      {message.type === 'text' && (
        <MsgTextCell
          avatar={message.avatar}
          msg={message.txt}
          isLeft={isLeft}
          nickname={message.nickname}
          storeid={message.id}
          state={state}
          onFailedPress={onMark}
        />
      )}
      {message.type === 'image' && (
        <MsgImageCell
          avatar={message.avatar}
          src={message.src}
          isLeft={isLeft}
          nickname={message.nickname}
          storeid={message.id}
          state={state}
          onFailedPress={onMark}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  label: {
    alignSelf: 'center',
    marginBottom: spacing.small,
    fontSize: fontSizes.small,
    color: colors.text.muted,
  },
});
