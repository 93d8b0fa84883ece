/*
 * Lays out the shared shell of a chat message: name line, tappable store picture, the cell's
 * content and a send mark. One flag, isLeft, mirrors the row by reversing its direction, so the
 * children keep one order in the code for both sides. The send state is drawn as given, with no
 * check of ownership here; HallMessageItem passes undefined for other members' messages. As state
 * holds one value, the spinner and the red mark never appear together.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { openPage } from '@/platform/navigation';
import { useRpx } from '@/pages/shared/useRpx';
import { colors, fontSizes, spacing } from '@/theme';
import type { SendState } from '@/pages/shared/chatList';
import { pictureUrl } from '@/net/config';

export interface MessageFrameProps {
  avatar: string;
  /**
   * Also decides between the name line and a plain gap above the row.
   */
  isLeft: boolean;
  nickname: string;
  /**
   * Goes into the store page's address, so 8 opens /pages/store/store_detail?id=8.
   */
  storeid: number;
  /** The dealer's own message from this phone: a spinner while on its way, a red mark if failed. */
  state?: SendState;
  /** Tapping the red mark of a failed message. */
  onFailedPress?: () => void;
  children: ReactNode;
}

export const SEND_FAILED_LABEL = '发送失败';
export const SENDING_LABEL = '发送中';

export const STORE_DETAIL_PAGE = '/pages/store/store_detail';

/**
 * What every message cell shares: another member's name above, the store's door picture beside
 * the content (left for others, right for the dealer's own); the picture opens the store.
 */
export function MessageFrame({
  avatar,
  isLeft,
  nickname,
  storeid,
  state,
  onFailedPress,
  children,
}: MessageFrameProps) {
  const toRpx = useRpx();
  const avatarSize = toRpx(60);
  // Separates the picture from the content and, added to the picture's width, indents the name so
  // that it starts where the content does.
  const gap = toRpx(16);
  return (
    <View>
      {isLeft ? (
        <Text style={[styles.name, { marginLeft: avatarSize + gap }]} numberOfLines={1}>
          {nickname}
        </Text>
      ) : (
        <View style={{ height: gap }} />
      )}
      <View style={[styles.row, !isLeft && styles.rowOwn]}>
        <Pressable
          onPress={() => openPage(`${STORE_DETAIL_PAGE}?id=${storeid}`)}
          accessibilityRole="imagebutton"
          accessibilityLabel={nickname}
        >
          <Image
            source={{ uri: pictureUrl(avatar) }}
            style={{ width: avatarSize, height: avatarSize, borderRadius: toRpx(8) }}
            contentFit="cover"
          />
        </Pressable>
        <View style={{ width: gap }} />
        <View style={[styles.content, !isLeft && styles.contentOwn]}>{children}</View>
        {state === 'sending' && (
          <ActivityIndicator
            size="small"
            color={colors.text.muted}
            style={[styles.mark, { margin: gap / 2 }]}
            testID="send-pending"
            accessibilityLabel={SENDING_LABEL}
          />
        )}
        {state === 'failed' && (
          <Pressable
            onPress={onFailedPress}
            hitSlop={8}
            style={[styles.mark, styles.failed, { margin: gap / 2 }]}
            testID="send-failed"
            accessibilityLabel={SEND_FAILED_LABEL}
            accessibilityRole="button"
          >
            <Text style={styles.failedMark}>!</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * rowOwn puts the first child, the picture, at the right edge and the mark to the left of the
 * content. The content may shrink, so long text wraps and leaves the picture and the mark their
 * room. The failed mark is 18 across with radius 9, a full circle, and its hitSlop of 8 widens the
 * touch area to 34.
 */
const styles = StyleSheet.create({
  name: { fontSize: fontSizes.small, color: colors.text.muted, marginBottom: spacing.hairline },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowOwn: { flexDirection: 'row-reverse' },
  content: { flexShrink: 1, alignItems: 'flex-start' },
  contentOwn: { alignItems: 'flex-end' },
  mark: { alignSelf: 'center' },
  failed: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.mark.failed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedMark: {
    color: colors.text.inverse,
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    lineHeight: 14,
  },
});
