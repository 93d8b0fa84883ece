/*
 * Lets a store fill in the goods form and publish it from a button in a fixed header. The editor
 * from useGoodsForm is the shared state: GoodsFormFields edits it, and publishing submits it and
 * then clears it in place, because the tab stays mounted for the next goods. The publish right
 * only governs the button; the form can be filled in without it.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { loadStates, type GoodsState } from '@/net/goods';
import { toastThen } from '@/platform/toastThen';
import { GoodsFormFields } from '@/pages/shared/GoodsFormFields';
import { NEW_GOODS_ID, PUBLISH_CHECKS, clearedForm } from '@/pages/shared/goodsForm';
import { useGoodsForm } from '@/pages/shared/useGoodsForm';
import { globalData } from '@/shell/globalData';
import publishTitle from '../../../assets/push-title.png';
import {
  PUBLISHED_TOAST,
  PUBLISH_CATEGORY_HINT,
  PUBLISH_DESCRIPTION_HINT,
  publishButtonLabel,
} from './publish';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * The bar's height without the status bar area, which the header adds as top padding: an inset of
 * 47 makes the header 91 high.
 */
const TOP_BAR_HEIGHT = 44;

/** `pages/tablebar/push`: the publish tab, ready for the next goods after each publish. */
export default function PublishScreen() {
  const insets = useSafeAreaInsets();
  const editor = useGoodsForm();
  // Read once: the tab lives on, and the right to publish is the store's as the tab first saw it.
  const [mayPublish] = useState(() => globalData.is_release);
  // Passed to the form while still empty, so the form is usable before the reply arrives.
  const [states, setStates] = useState<GoodsState[]>([]);

  // Runs once per mount. After a failed reply the list stays empty, and it is not requested again
  // while the tab lives on.
  useEffect(() => {
    void loadStates().then((reply) => {
      if (reply.ok) setStates(reply.data);
    });
  }, []);

  // The order matters: the form is cleared only after submit reports success, so a refused or
  // failed publish leaves everything typed in place for another try. `clearedForm` is handed to
  // `replace` as a function, not called here.
  const publish = async () => {
    if (!(await editor.submit(NEW_GOODS_ID, PUBLISH_CHECKS))) return;
    toastThen(PUBLISHED_TOAST);
    editor.replace(clearedForm);
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top }]} testID="push-header">
        <View style={styles.topBar}>
          <Image
            source={publishTitle}
            style={styles.title}
            resizeMode="contain"
            accessibilityLabel="发布资源"
          />
          <Pressable
            style={[styles.button, !mayPublish && styles.buttonDisabled]}
            onPress={() => void publish()}
            disabled={!mayPublish}
            accessibilityRole="button"
            accessibilityState={{ disabled: !mayPublish }}
          >
            <Text style={[styles.buttonText, !mayPublish && styles.buttonTextDisabled]}>
              {publishButtonLabel(mayPublish)}
            </Text>
          </Pressable>
        </View>
      </View>
      <ScrollView
        style={styles.body}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="push-form"
      >
        <GoodsFormFields
          editor={editor}
          descriptionHint={PUBLISH_DESCRIPTION_HINT}
          categoryHint={PUBLISH_CATEGORY_HINT}
          states={states}
        />
        <Text style={styles.note}>如商品无货,请主动下架商品</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The body takes the space below the header, so only the form scrolls and the publish button stays
 * in view. The disabled styles come later in their style arrays and so override the brand colours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  header: { backgroundColor: colors.surface.card },
  topBar: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.base,
  },
  title: { width: 112, height: 28 },
  button: {
    paddingHorizontal: spacing.wide,
    paddingVertical: spacing.tight,
    borderRadius: 15,
    backgroundColor: colors.brand,
  },
  buttonDisabled: { backgroundColor: colors.fill.disabled },
  buttonText: { fontSize: fontSizes.body, color: colors.text.inverse, fontWeight: '600' },
  buttonTextDisabled: { color: colors.text.muted },
  body: { flex: 1 },
  note: { padding: spacing.roomy, fontSize: fontSizes.caption, color: colors.brand },
});
