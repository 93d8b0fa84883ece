/*
 * Draws chat history pictures as a scrolling list of rows and opens a tapped one in the preview.
 * Mounting the screen requests the first page, reaching the end of the list requests the next, and
 * picturePageRows turns each reply into the rows that PictureRow draws. The loaded rows and the
 * paging state live in usePagedList; the screen hands them on to PagedList.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { PagedList } from '@/components/paged_list/PagedList';
import { usePagedList } from '@/components/paged_list/usePagedList';
import type { ChatMessage } from '@/pages/shared/chatList';
import { previewImage } from '@/platform/imagePreview';
import { indexSectionPage } from '../indexSection';
import { useRpx } from '@/pages/shared/useRpx';
import { PICTURE_FIELDS, picturePageRows } from './chatRecords';
import { HISTORY_PATH } from '@/net/hall';
import { pictureUrl } from '@/net/config';

/**
 * Defined at module level so that usePagedList gets the same function on every render.
 */
const FIELDS = () => PICTURE_FIELDS;

function PictureRow({ row }: { row: ChatMessage[] }) {
  const toRpx = useRpx();
  // Boxes, gap and the list's side padding add up to 15 + 350 + 20 + 350 + 15 = 750 units, so
  // changing one means adjusting the others.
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
function ImgChatScreen() {
  const toRpx = useRpx();
  const list = usePagedList({ path: HISTORY_PATH, fields: FIELDS, itemsOf: picturePageRows });
  const { loadFirstPage, loadNextPage } = list;

  // Runs after the first render and again whenever loadFirstPage changes identity, so that
  // function has to stay the same between renders or the first page is requested again.
  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  return (
    <PagedList
      testID="chat-pictures"
      items={list.items}
      renderItem={({ item }) => <PictureRow row={item} />}
      keyExtractor={(row, index) => `${index}-${row.map((message) => message.src).join('|')}`}
      paging={list.paging}
      onEndReached={() => void loadNextPage()}
      contentContainerStyle={{ paddingTop: toRpx(20), paddingHorizontal: toRpx(15) }}
    />
  );
}

export default indexSectionPage(ImgChatScreen);

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  picture: { borderRadius: 8, backgroundColor: '#eee' },
});
