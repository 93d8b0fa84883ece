/*
 * Shows chat pictures as a grid built from an ordinary paged list. `historyPage` is asked for
 * image messages only, and `picturePageRows` turns each page of records into rows of up to two, so
 * one list item is a row, not a picture. A tap on a picture opens the preview with the same
 * address the thumbnail uses.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { PagedListScreen } from '@/components/paged_list/PagedListScreen';
import { historyPage } from '@/net/hall';
import { usePages } from '@/net/usePages';
import type { ChatMessage } from '@/pages/shared/chatList';
import { previewImage } from '@/platform/imagePreview';
import { indexSectionPage } from '../indexSection';
import { useRpx } from '@/pages/shared/useRpx';
import { PICTURE_FIELDS, picturePageRows } from './chatRecords';
import { pictureUrl } from '@/net/config';
import { colors, radii } from '@/theme';

/**
 * Defined outside the component, so `usePages` gets the same function on every render.
 */
const fetchPictures = (pageUrl?: string) => historyPage(PICTURE_FIELDS, pageUrl);

function PictureRow({ row }: { row: ChatMessage[] }) {
  const toRpx = useRpx();
  // Widths add up to 750 units: two boxes of 350, a gap of 20 and the list's side padding of 15
  // twice. Changing one of them means adjusting the others.
  const box = { width: toRpx(350), height: toRpx(480) };
  return (
    <View style={[styles.row, { gap: toRpx(20), marginBottom: toRpx(20) }]} testID="picture-row">
      {row.map((message, index) => {
        const url = pictureUrl(message.src);
        return (
          <Pressable
            key={`${index}-${message.src}`}
            onPress={() => previewImage(url)}
            accessibilityRole="imagebutton"
            accessibilityLabel="聊天图片"
          >
            <Image source={{ uri: url }} style={[styles.picture, box]} contentFit="fill" />
          </Pressable>
        );
      })}
    </View>
  );
}

/** `pages/index/img_chat`: the pictures posted in the hall, two to a row, page by page. */
function PictureRecordsScreen() {
  const toRpx = useRpx();
  // Rows are cut within each page: 5 pictures become rows of 2, 2 and 1, and the next page starts
  // a new row instead of filling the single one.
  const pages = usePages({ fetchPage: fetchPictures, itemsOf: picturePageRows });
  return (
    <PagedListScreen
      testID="chat-pictures"
      pages={pages}
      renderItem={({ item }) => <PictureRow row={item} />}
      keyExtractor={(row, index) => `${index}-${row.map((message) => message.src).join('|')}`}
      contentContainerStyle={{ paddingTop: toRpx(20), paddingHorizontal: toRpx(15) }}
    />
  );
}

export default indexSectionPage(PictureRecordsScreen);

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  picture: { borderRadius: radii.card, backgroundColor: colors.fill.placeholder },
});
