/*
 * Loads one goods record into the shared goods form and saves the edited form under the same id.
 * The id comes from the route query through goodsIdFrom, the record goes from goodsForEdit through
 * formFromGoods into the editor, and GoodsFormFields works on that same editor. A successful save
 * emits "upGoods", which MyPostsScreen answers by reloading its current tab.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { toastThen } from '@/platform/toastThen';
import { LOADING_TEXT } from '@/common/loadingText';
import { GoodsFormFields } from '@/pages/shared/GoodsFormFields';
import { EDIT_CHECKS, formFromGoods } from '@/pages/shared/goodsForm';
import { goodsForEdit } from '@/net/goods';
import { useGoodsForm } from '@/pages/shared/useGoodsForm';
import { loading } from '@/platform/loading';
import { emit } from '@/shell/events';
import { EDIT_CATEGORY_HINT, EDIT_DESCRIPTION_HINT, SAVED_TOAST, goodsIdFrom } from './editGoods';
import { colors, fontSizes, spacing } from '@/theme';

/** `pages/my/edit_goods`: the publish form filled from the store's goods, saved in place. */
export default function EditGoodsScreen() {
  const insets = useSafeAreaInsets();
  const query = useLocalSearchParams<{ id?: string }>();
  // A missing or unreadable id becomes 0, and 0 is still requested and submitted like any other
  // id.
  const goodsId = goodsIdFrom(query.id);
  const editor = useGoodsForm();
  const { replace } = editor;

  useEffect(() => {
    // The reply and the cleanup share this flag. Whichever runs first clears it, so the overlay is
    // hidden once per request and a late reply can't overwrite the form.
    let waiting = true;
    loading.show(LOADING_TEXT);
    void goodsForEdit(goodsId).then((reply) => {
      if (!waiting) return;
      waiting = false;
      loading.hide();
      if (reply.ok && reply.data) replace(formFromGoods(reply.data));
    });
    // Leaving before the record came takes the overlay away with the screen.
    return () => {
      if (waiting) loading.hide();
      waiting = false;
    };
  }, [goodsId, replace]);

  const save = async () => {
    // A falsy result from submit ends the save here: no toast, no way back and no event, so the
    // dealer stays on the form.
    if (!(await editor.submit(goodsId, EDIT_CHECKS))) return;
    toastThen(SAVED_TOAST, 'back', 1);
    emit('upGoods');
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      testID="edit-goods-form"
    >
      <GoodsFormFields
        editor={editor}
        descriptionHint={EDIT_DESCRIPTION_HINT}
        categoryHint={EDIT_CATEGORY_HINT}
      />
      <Pressable style={styles.submit} onPress={() => void save()} accessibilityRole="button">
        <Text style={styles.submitText}>提交</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  submit: {
    marginHorizontal: spacing.spacious,
    marginTop: 32,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: fontSizes.large, color: colors.text.inverse, fontWeight: '600' },
});
