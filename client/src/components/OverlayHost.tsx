/*
 * Draws the app-wide layers from one shared overlay state and sends the user's answers back to it.
 * Each layer is present while its part of the state is set, and the components here don't close
 * themselves: they call the answer function carried by the sheet or dialog, or closePreview, and
 * vanish once the state changes. The only state kept here is the page number of the gallery.
 * Except for the dialog, which is a Modal, the layers are siblings filling the same area, so their
 * order in the markup decides which one lies on top.
 */
import { Image } from 'expo-image';
import { useContext, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useBackKey } from '@/platform/backKey';
import { closePreview, offerPictureActions } from '@/platform/imagePreview';
import { useOverlayState, type PreviewState, type SheetState } from '@/platform/overlay';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** The Android back key closes the action sheet first, then the picture preview. */
function useBackKeyCloses(sheet: SheetState | null, preview: PreviewState | null): void {
  // The key is claimed only while a sheet or a preview is up. The loading overlay, cover and toast
  // don't count here, and the dialog handles the key through its Modal.
  useBackKey(sheet !== null || preview !== null, () => {
    // With both open, the sheet lies over the preview, so the first press dismisses the sheet and
    // the second the picture. Answering null is the same result as tapping 取消 or the backdrop.
    if (sheet) sheet.answer(null);
    else closePreview();
  });
}

/**
 * Used when the gallery holds at most one picture, so it shows preview.url and needs neither pager
 * nor counter. The whole surface is one button: a tap closes it, a long press offers the picture's
 * actions.
 */
function PicturePreview({ preview }: { preview: PreviewState }) {
  return (
    <Pressable
      style={[styles.cover, styles.preview]}
      onPress={closePreview}
      onLongPress={() => void offerPictureActions(preview.url)}
      accessibilityLabel="图片预览"
      testID="image-preview"
    >
      <Image
        source={{ uri: preview.url }}
        style={styles.previewImage}
        contentFit="contain"
        testID="image-preview-picture"
      />
    </Pressable>
  );
}

/** Several pictures side by side, one screen wide each, opened at the tapped one. */
function GalleryPreview({ preview }: { preview: PreviewState }) {
  // The live window width is both the size of a page and the divisor that turns a scroll offset
  // into a page number, so the two must stay the same value.
  const { width, height } = useWindowDimensions();
  // Zero-based, and started from the tapped picture so that the counter is right before any swipe.
  // The initial value is read only on mount; the host keys this component by preview.id, so
  // another preview starts afresh.
  const [shown, setShown] = useState(preview.index);
  // Needed to scroll from code: the opening position is set in onLayout, once the view has a size.
  const pager = useRef<ScrollView>(null);
  // On a screen 390 wide, index 2 opens at x = 780. When a swipe settles there, 780 / 390 gives 2
  // and the counter reads 3; rounding absorbs offsets that stop a fraction away from a page edge.
  // Page keys include the index because the same address may occur twice in a gallery.
  return (
    <View
      style={[styles.cover, styles.preview]}
      accessibilityLabel="图片预览"
      testID="image-preview"
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={() => pager.current?.scrollTo({ x: preview.index * width, animated: false })}
        onMomentumScrollEnd={(event) =>
          setShown(Math.round(event.nativeEvent.contentOffset.x / width))
        }
        testID="image-preview-gallery"
      >
        {preview.gallery.map((url, index) => (
          <Pressable
            key={`${index}-${url}`}
            style={{ width, height }}
            onPress={closePreview}
            onLongPress={() => void offerPictureActions(url)}
            testID="image-preview-page"
          >
            <Image
              source={{ uri: url }}
              style={styles.previewImage}
              contentFit="contain"
              testID="image-preview-picture"
            />
          </Pressable>
        ))}
      </ScrollView>
      <Text style={styles.previewCount}>{`${shown + 1}/${preview.gallery.length}`}</Text>
    </View>
  );
}

/**
 * Reports the zero-based position of the tapped item, or null when dismissed by 取消 or the
 * backdrop. Callers therefore have to test for null and not for a falsy answer, since the first
 * item is 0.
 */
function ActionSheet({ sheet }: { sheet: SheetState }) {
  // A host drawn outside any safe-area provider (a bare test) simply has no insets.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The backdrop comes before the sheet in the markup, so the sheet lies over it and taps on items
  // don't dismiss. Labels may repeat, hence the index in the keys. The bottom inset is padding
  // inside the sheet, so its background reaches the screen edge while 取消 stays above the inset.
  return (
    <View style={[styles.cover, styles.sheetCover]}>
      <Pressable
        style={styles.sheetBackdrop}
        onPress={() => sheet.answer(null)}
        accessibilityLabel="关闭"
      />
      <View style={[styles.sheet, { paddingBottom: bottomInset }]} accessibilityRole="menu">
        {sheet.items.map((item, index) => (
          <Pressable
            key={`${index}-${item}`}
            style={[styles.sheetItem, index > 0 && styles.sheetDivider]}
            onPress={() => sheet.answer(index)}
            accessibilityRole="menuitem"
          >
            <Text style={styles.sheetText}>{item}</Text>
          </Pressable>
        ))}
        <View style={styles.sheetGap} />
        <Pressable
          style={styles.sheetItem}
          onPress={() => sheet.answer(null)}
          accessibilityRole="button"
        >
          <Text style={styles.sheetText}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Draws the picture preview, the action sheet, the loading overlay, a screen cover, the toast and
 * the "提示" dialog, in that order from bottom to top; rendered once at the root.
 */
export function OverlayHost() {
  const { toast, dialog, loading, sheet, preview, cover } = useOverlayState();
  // Called on every render, even with nothing open, because it is a hook; the null checks inside
  // decide whether the key is taken.
  useBackKeyCloses(sheet, preview);
  // Loading is compared with null so that an empty text still blocks the screen. The screen cover
  // is keyed by its id, so a new cover mounts its content anew instead of inheriting the state of
  // the last one. The dialog's onRequestClose, which Android calls for the back key, answers
  // false, so even a dialog with only a confirm button can end with false.
  return (
    <>
      {preview &&
        (preview.gallery.length > 1 ? (
          <GalleryPreview key={preview.id} preview={preview} />
        ) : (
          <PicturePreview preview={preview} />
        ))}
      {sheet && <ActionSheet sheet={sheet} />}
      {loading !== null && (
        <View style={styles.cover} accessibilityRole="progressbar" testID="loading-overlay">
          {/* Both sit in the middle of the screen: while a toast shows, it alone is drawn there
              and the overlay only blocks touches. */}
          {!toast && (
            <View style={styles.loadingBox}>
              <ActivityIndicator color={colors.text.inverse} size="large" />
              <Text style={styles.loadingText}>{loading}</Text>
            </View>
          )}
        </View>
      )}
      {cover && (
        <View key={cover.id} style={[styles.cover, styles.fullCover]} testID="screen-cover">
          {cover.content}
        </View>
      )}
      {toast && (
        <View style={styles.cover} testID="toast">
          <View style={styles.toastBox}>
            <Text style={styles.toastText}>{toast.text}</Text>
          </View>
        </View>
      )}
      <Modal
        visible={dialog !== null}
        transparent
        animationType="fade"
        onRequestClose={() => dialog?.answer(false)}
      >
        {dialog && (
          <View style={styles.dialogBackdrop}>
            <View style={styles.dialog} accessibilityRole="alert">
              <Text style={styles.dialogTitle}>{dialog.title}</Text>
              <Text style={styles.dialogContent}>{dialog.content}</Text>
              <View style={styles.dialogButtons}>
                {dialog.showCancel && (
                  <Pressable style={styles.dialogButton} onPress={() => dialog.answer(false)}>
                    <Text style={styles.cancelText}>{dialog.cancelText}</Text>
                  </Pressable>
                )}
                <Pressable style={styles.dialogButton} onPress={() => dialog.answer(true)}>
                  <Text style={styles.confirmText}>{dialog.confirmText}</Text>
                </Pressable>
              </View>
            </View>
          </View>
        )}
      </Modal>
    </>
  );
}

/**
 * Layers combine cover with a style of their own, and the later one wins: cover centers its
 * content, while sheetCover moves it to the bottom and fullCover stretches it from the top. The
 * dialog takes 80% of the width up to 320: 288 on a screen 360 wide, but 320 rather than 344 on
 * one 430 wide. Its buttons share the row through flex: 1, so a lone confirm button fills it.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  preview: { backgroundColor: colors.surface.viewer },
  fullCover: {
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    backgroundColor: colors.surface.card,
  },
  previewImage: { width: '100%', height: '100%' },
  previewCount: {
    position: 'absolute',
    bottom: 40,
    color: colors.text.inverse,
    fontSize: fontSizes.label,
  },
  sheetCover: { justifyContent: 'flex-end', alignItems: 'stretch' },
  sheetBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  sheet: {
    backgroundColor: colors.surface.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  sheetItem: { height: 54, alignItems: 'center', justifyContent: 'center' },
  sheetDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line.edge },
  sheetGap: { height: 8, backgroundColor: colors.fill.field },
  sheetText: { fontSize: fontSizes.heading, color: colors.text.primary },
  loadingBox: {
    minWidth: 120,
    paddingVertical: spacing.loose,
    paddingHorizontal: spacing.wide,
    borderRadius: radii.card,
    backgroundColor: colors.overlay.busy,
    alignItems: 'center',
  },
  loadingText: { color: colors.text.inverse, marginTop: spacing.compact, fontSize: fontSizes.body },
  toastBox: {
    maxWidth: '80%',
    paddingVertical: spacing.compact,
    paddingHorizontal: 18,
    borderRadius: radii.medium,
    backgroundColor: colors.overlay.toast,
  },
  toastText: {
    color: colors.text.inverse,
    fontSize: fontSizes.label,
    textAlign: 'center',
    lineHeight: 22,
  },
  dialogBackdrop: {
    flex: 1,
    backgroundColor: colors.overlay.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '80%',
    maxWidth: 320,
    borderRadius: radii.large,
    backgroundColor: colors.surface.card,
  },
  dialogTitle: {
    fontSize: fontSizes.heading,
    fontWeight: '600',
    textAlign: 'center',
    paddingTop: spacing.loose,
  },
  dialogContent: {
    fontSize: fontSizes.label,
    color: colors.text.label,
    textAlign: 'center',
    paddingHorizontal: spacing.loose,
    paddingVertical: spacing.wide,
    lineHeight: 22,
  },
  dialogButtons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line.border,
  },
  dialogButton: { flex: 1, alignItems: 'center', paddingVertical: spacing.roomy },
  cancelText: { fontSize: fontSizes.large, color: colors.text.primary },
  confirmText: { fontSize: fontSizes.large, color: colors.brand, fontWeight: '600' },
});
