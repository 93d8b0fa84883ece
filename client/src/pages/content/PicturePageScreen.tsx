/*
 * Shows an advert group as a column of full-width pictures, each following its own link when
 * tapped. The group is loaded by the remark in the address, and its name becomes the page title.
 * An optional color from the address paints the background. Pictures start with an assumed shape
 * and take their real one when they load.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { openLink } from '@/platform/openLink';
import { queryText } from '@/common/pageUrl';
import { type AdvertEntry, loadAdvertPage } from '@/net/content';
import { usePageTitle } from './usePageTitle';
import { useServiceRecord } from './useServiceRecord';
import { pictureUrl } from '@/net/config';

/** One advert as wide as the page, as tall as its picture's proportions; a tap follows its link. */
function AdvertPicture({ advert }: { advert: AdvertEntry }) {
  // Until the picture loads, its box is twice as wide as tall.
  const [ratio, setRatio] = useState(2);
  const onLoad = ({ source }: ImageLoadEventData) => {
    // Dividing by a zero height would give no usable ratio, so such a size is ignored.
    if (source.width > 0 && source.height > 0) setRatio(source.width / source.height);
  };
  return (
    <Pressable
      onPress={() => openLink(advert.link, advert.position)}
      accessibilityRole="imagebutton"
      testID="advert-picture"
    >
      <Image
        source={{ uri: pictureUrl(advert.img ?? '') }}
        style={[styles.picture, { aspectRatio: ratio }]}
        contentFit="cover"
        onLoad={onLoad}
      />
    </Pressable>
  );
}

/** `pages/single/imgs-danye`: the advert group `remark` as a column of pictures. */
export default function PicturePageScreen() {
  const { remark, color } = useLocalSearchParams<{ remark?: string; color?: string }>();
  const group = useServiceRecord(loadAdvertPage, { remark: queryText(remark) ?? '' });
  usePageTitle(group?.name);
  // Without a color the style list receives false, which React Native skips.
  const background = queryText(color);

  // Entries without a picture are left out, yet the key uses the position in the full list, so a
  // picture used twice keeps distinct keys.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        background !== undefined && { backgroundColor: background },
      ]}
      testID="advert-page"
    >
      {(group?.advert ?? []).map((advert, index) =>
        advert.img ? <AdvertPicture key={`${index}-${advert.img}`} advert={advert} /> : null,
      )}
    </ScrollView>
  );
}

/**
 * Growing the content to the screen's height lets the background fill it even under a short
 * column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  picture: { width: '100%' },
});
