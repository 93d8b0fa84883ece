/*
 * Offers three ways on from a search page: a typed brand, a suggested word, or a store name
 * entered in a dialog. Each way builds an address, puts the keyboard away and opens the page; only
 * a brand search without an address stops at a toast. The suggestion rows load independently on
 * mount, each filling its own key of one shared record. The screen holds both typed texts and the
 * dialog's open state, so closing the dialog does not lose the store name.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { toastThen } from '@/platform/toastThen';
import { FIELD_BASE } from '@/components/fieldStyle';
import { dismissKeyboard } from '@/platform/keyboard';
import { openPage } from '@/platform/navigation';
import { indexSectionPage } from '../indexSection';
import {
  EMPTY_SEARCH_TOAST,
  SUGGESTION_ROWS,
  goodsListUrl,
  goodsSearchUrl,
  storeSearchUrl,
  suggestionWords,
  type SuggestionRemark,
} from './search';
import { loadSuggestions } from '@/net/content';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * The one way out of this screen: search, suggestions and the store dialog all go through it, so
 * the keyboard is dismissed before each page opens.
 */
function openAfterKeyboard(url: string): void {
  dismissKeyboard();
  openPage(url);
}

/** Both suggestion rows, each filled by its own reply in whatever order they come. */
function useSuggestions(): Record<SuggestionRemark, string[]> {
  // Both keys start with an empty list, so the rows can be drawn before any reply has come.
  const [words, setWords] = useState<Record<SuggestionRemark, string[]>>({ hot: [], bao: [] });
  useEffect(() => {
    let open = true;
    // The requests start together without waiting for each other, so a slow or failed row does not
    // hold up the other one.
    for (const { remark } of SUGGESTION_ROWS) {
      void loadSuggestions(remark).then((reply) => {
        // A failed reply leaves its row empty, with the heading still shown. Replies after unmount
        // are ignored.
        if (open && reply.ok) {
          // Builds on the current record, not on the `words` this effect captured, in which both
          // lists are empty. Otherwise the second reply to arrive would wipe the row the first one
          // had filled.
          setWords((current) => ({ ...current, [remark]: suggestionWords(reply.data) }));
        }
      });
    }
    return () => {
      open = false;
    };
  }, []);
  return words;
}

/**
 * The name comes from the screen and each edit goes back to it, because the dialog is unmounted on
 * closing and would forget state of its own.
 */
interface StoreDialogProps {
  name: string;
  onChangeName: (name: string) => void;
  onClose: () => void;
}

/** The store-name dialog; it stays open under the store search, as the dealer left it. */
function StoreDialog({ name, onChangeName, onClose }: StoreDialogProps) {
  // The backdrop is a sibling drawn before the dialog box, not a parent around it: a tap outside
  // closes the dialog, while a tap inside does not reach the backdrop's handler. The go button
  // passes the name on as typed and does not call onClose.
  return (
    <View style={styles.dialogCover}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭" />
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>店铺名称</Text>
        <TextInput
          style={styles.dialogInput}
          value={name}
          onChangeText={onChangeName}
          placeholder="请输入"
          placeholderTextColor={colors.text.faint}
          accessibilityLabel="店铺名称"
        />
        <View style={styles.dialogButtons}>
          <Pressable style={styles.dialogButton} onPress={onClose} accessibilityRole="button">
            <Text style={styles.dialogClose}>关闭弹窗</Text>
          </Pressable>
          <View style={styles.dialogDivider} />
          <Pressable
            style={styles.dialogButton}
            onPress={() => openAfterKeyboard(storeSearchUrl(name))}
            accessibilityRole="button"
          >
            <Text style={styles.dialogGo}>前往搜索</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** `pages/index/search`: a brand search with the service's suggestions, and the way to stores. */
function SearchScreen() {
  const words = useSuggestions();
  // The brand text is separate from the store name below, so typing in the dialog leaves the brand
  // field alone.
  const [text, setText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [storeName, setStoreName] = useState('');

  // Run by the keyboard's search key and by the search word beside the field. A null address means
  // there is nothing to search for, so the toast appears and the screen stays.
  const search = () => {
    const url = goodsSearchUrl(text);
    if (url === null) toastThen(EMPTY_SEARCH_TOAST);
    else openAfterKeyboard(url);
  };

  // The brand field may still have the keyboard up; it is dismissed first so that it does not
  // cover the dialog.
  const openDialog = () => {
    dismissKeyboard();
    setDialogOpen(true);
  };

  // The dialog is rendered last so that it lies above the bar and the suggestions. Chip keys
  // combine the index with the word, which keeps them unique when the service sends the same word
  // twice. Taps on chips work at the first touch even with the keyboard open, because the scroll
  // view lets its children handle them.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={setText}
          placeholder="输入品牌进行搜索"
          placeholderTextColor={colors.text.faint}
          returnKeyType="search"
          onSubmitEditing={search}
          accessibilityLabel="输入品牌进行搜索"
        />
        <Pressable onPress={search} hitSlop={8} accessibilityRole="button">
          <Text style={styles.searchWord}>搜索</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Pressable onPress={openDialog} accessibilityRole="link" style={styles.storeLink}>
          <Text style={styles.storeLinkText}>想查找店铺 ? </Text>
        </Pressable>
        {SUGGESTION_ROWS.map(({ remark, heading }) => (
          <View key={remark} style={styles.section} testID={`suggestions-${remark}`}>
            <Text style={styles.heading}>{heading}</Text>
            <View style={styles.chips}>
              {words[remark].map((word, index) => (
                <Pressable
                  key={`${index}-${word}`}
                  style={styles.chip}
                  onPress={() => openAfterKeyboard(goodsListUrl(word))}
                  accessibilityRole="button"
                >
                  <Text style={styles.chipText}>{word}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
      {dialogOpen && (
        <StoreDialog
          name={storeName}
          onChangeName={setStoreName}
          onClose={() => setDialogOpen(false)}
        />
      )}
    </View>
  );
}

/**
 * The wrapping happens once, when the module loads. Doing it during a render would make a new
 * component type each time and lose the typed text.
 */
export default indexSectionPage(SearchScreen);

/**
 * The dialog cover and its backdrop both fill the whole screen, and the cover centres the box. The
 * text inputs spread FIELD_BASE first, so the heights, padding and colours listed after it take
 * precedence.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.small,
    backgroundColor: colors.surface.card,
  },
  field: {
    ...FIELD_BASE,
    flex: 1,
    height: 34,
    paddingHorizontal: spacing.roomy,
    paddingVertical: 0,
    borderRadius: 17,
    backgroundColor: colors.fill.field,
    fontSize: fontSizes.body,
    color: colors.text.primary,
  },
  searchWord: { fontSize: fontSizes.label, color: colors.brand },
  storeLink: { alignSelf: 'center', paddingVertical: spacing.roomy },
  storeLinkText: { fontSize: fontSizes.body, color: colors.text.link },
  section: { paddingHorizontal: spacing.base, paddingBottom: spacing.base },
  heading: {
    marginBottom: spacing.compact,
    fontSize: fontSizes.label,
    fontWeight: 'bold',
    color: colors.text.primary,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.tight,
    borderRadius: 14,
    backgroundColor: colors.surface.card,
  },
  chipText: { fontSize: fontSizes.caption, color: colors.text.primary },
  dialogCover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  dialog: {
    width: '80%',
    borderRadius: radii.large,
    backgroundColor: colors.surface.card,
    overflow: 'hidden',
  },
  dialogTitle: {
    paddingTop: 18,
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  dialogInput: {
    ...FIELD_BASE,
    margin: spacing.wide,
    height: 38,
    paddingVertical: 0,
    borderRadius: radii.medium,
    backgroundColor: colors.fill.field,
    fontSize: fontSizes.body,
    textAlign: 'center',
    color: colors.text.primary,
  },
  dialogButtons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line.border,
  },
  dialogButton: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  dialogDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.line.border },
  dialogClose: { fontSize: fontSizes.label, color: colors.text.secondary },
  dialogGo: { fontSize: fontSizes.label, color: colors.brand },
});
