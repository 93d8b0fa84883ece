/*
 * Shows a picture message as a square thumbnail inside MessageFrame, which adds the sender and the
 * send mark. The source path is turned into a full address once, and a tap hands that address to
 * the full-screen preview.
 */
import { Image } from 'expo-image';
import { Pressable } from 'react-native';
import { previewImage } from '@/platform/imagePreview';
import { useRpx } from '@/pages/shared/useRpx';
import { MessageFrame } from './MessageFrame';
import type { SendState } from '@/pages/shared/chatList';
import { pictureUrl } from '@/net/config';

export interface MsgImageCellProps {
  avatar: string;
  /**
   * The picture's path as pictureUrl takes it, not a finished address.
   */
  src: string;
  isLeft: boolean;
  nickname: string;
  storeid: number;
  /** Where the dealer's own message from this phone stands. */
  state?: SendState;
  /**
   * Handed on to the frame; without it the red mark still shows, but a tap on it does nothing.
   */
  onFailedPress?: () => void;
}

/** `msgImageCell`: a square picture, filled and cut; a tap shows it full screen. */
export function MsgImageCell({
  avatar,
  src,
  isLeft,
  nickname,
  storeid,
  state,
  onFailedPress,
}: MsgImageCellProps) {
  const toRpx = useRpx();
  const side = toRpx(320);
  // Thumbnail and preview share this one address, so the tap opens the very picture that is shown.
  const address = pictureUrl(src);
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
        onPress={() => previewImage(address)}
        accessibilityRole="imagebutton"
        accessibilityLabel="查看图片"
      >
        <Image
          source={{ uri: address }}
          style={{ width: side, height: side, borderRadius: toRpx(12) }}
          contentFit="cover"
        />
      </Pressable>
    </MessageFrame>
  );
}
