/*
 * Searches chat history by keyword and shows the hits as a paged list. Each keystroke goes through
 * `change`, which records the text and restarts a delayed search, while the search button, the
 * field's own search action and a pull on the list load the first page at once. All of these end
 * in `loadFirstPage`, whose fetcher reads the text from a ref instead of taking it as an argument.
 * Whichever path starts a search directly first cancels the waiting one, so the same text is not
 * searched twice.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SearchField } from '@/components/SearchField';
import { PagedList } from '@/components/paged_list/PagedList';
import { historyPage } from '@/net/hall';
import { usePages } from '@/net/usePages';
import { formatChatTime } from '@/common/chatTime';
import { openLink } from '@/platform/openLink';
import type { ChatMessage } from '@/pages/shared/chatList';
import { dismissKeyboard } from '@/platform/keyboard';
import { indexSectionPage } from '../indexSection';
import { PICTURE_RECORDS_PAGE, SEARCH_DELAY_MS, pageMessages, searchFields } from './chatRecords';
import { useDelayedSearch } from './useDelayedSearch';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { pictureUrl } from '@/net/config';

const HINT = '请输入聊天内容进行搜索';

function ResultRow({ message }: { message: ChatMessage }) {
  return (
    <View style={styles.row} testID="chat-record">
      <Image source={{ uri: pictureUrl(message.avatar) }} style={styles.avatar} />
      <View style={styles.body}>
        <View style={styles.head}>
          <Text style={styles.small} numberOfLines={1}>
            {message.nickname}
          </Text>
          <Text style={styles.small}>{formatChatTime(message.timestamp)}</Text>
        </View>
        <Text style={styles.text}>{message.txt}</Text>
      </View>
    </View>
  );
}

/**
 * Handed to the list as its empty view, so the way to the picture records stands where the results
 * would be.
 */
function PictureRecordsLink() {
  return (
    <Pressable
      style={styles.empty}
      onPress={() => openLink(PICTURE_RECORDS_PAGE)}
      accessibilityRole="link"
    >
      <Text style={styles.emptyText}>查询图片记录</Text>
    </Pressable>
  );
}

/** `pages/index/chat_list`: the hall's text messages found by a keyword, page by page. */
function ChatSearchScreen() {
  const [keywords, setKeywords] = useState('');
  // Holds the same text as `keywords`, but can be read at once. State set in `change` shows only
  // after the next render, and a fetch that read it from an old closure would send the previous
  // text.
  const typed = useRef('');
  // The empty dependency list keeps one function for the screen's lifetime. That works only
  // because the text comes from the ref at call time; reading `keywords` here would freeze it at
  // the empty string.
  const fetchPage = useCallback(
    (pageUrl?: string) => historyPage(searchFields(typed.current), pageUrl),
    [],
  );
  const list = usePages({ fetchPage, itemsOf: pageMessages });
  const { loadFirstPage, loadNextPage, clear } = list;
  const delayed = useDelayedSearch(SEARCH_DELAY_MS, () => void loadFirstPage());

  const change = (text: string) => {
    typed.current = text;
    setKeywords(text);
    // An emptied field runs no search. The waiting timer is cancelled before the list is cleared,
    // or it would fire later and load a page for the empty text.
    if (text === '') {
      delayed.cancel();
      clear();
    } else {
      // With a delay of 1200 ms, letters typed at 0, 500 and 900 ms lead to one search at 2100 ms,
      // carrying the full text.
      delayed.restart();
    }
  };

  // Text handed to `change` is already in the ref, so this needs no argument and can serve both
  // the button and the field.
  const searchNow = () => {
    delayed.cancel();
    dismissKeyboard();
    void loadFirstPage();
  };

  // The index is part of each row's key because two messages can carry the same timestamp, and
  // equal keys would confuse the list.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <SearchField
          variant="pill"
          style={styles.field}
          inputStyle={styles.input}
          value={keywords}
          hint={HINT}
          clearLabel="清空搜索内容"
          onChange={change}
          onSearch={searchNow}
          before={<Ionicons name="search" size={14} color={colors.text.muted} />}
        />
        <Pressable onPress={searchNow} hitSlop={8} accessibilityRole="button">
          <Text style={styles.searchText}>搜索</Text>
        </Pressable>
      </View>
      <PagedList
        testID="chat-records"
        items={list.items}
        renderItem={({ item }) => <ResultRow message={item} />}
        keyExtractor={(message, index) => `${index}-${message.timestamp}`}
        paging={list.paging}
        onRefresh={() => {
          // The pull already searches for the current text, so a timer still waiting would only
          // repeat it.
          delayed.cancel();
          void loadFirstPage({ pulled: true });
        }}
        onEndReached={() => void loadNextPage()}
        empty={<PictureRecordsLink />}
      />
    </View>
  );
}

export default indexSectionPage(ChatSearchScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.small,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.edge,
  },
  field: { marginRight: spacing.base },
  input: { marginHorizontal: spacing.tight },
  searchText: { fontSize: fontSizes.body, color: colors.text.primary },
  row: {
    flexDirection: 'row',
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.compact,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: radii.small,
    backgroundColor: colors.fill.placeholder,
  },
  body: { flex: 1, marginLeft: spacing.compact },
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  small: { fontSize: fontSizes.small, color: colors.text.muted, flexShrink: 1 },
  text: {
    marginTop: spacing.hairline,
    fontSize: fontSizes.body,
    lineHeight: 20,
    color: colors.text.primary,
  },
  empty: { paddingVertical: 30, alignItems: 'center' },
  emptyText: { fontSize: fontSizes.body, color: colors.brand },
});
