import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useOverlayState } from '@/platform/overlay';

/** Draws the toast, the "提示" dialog and the loading overlay; rendered once at the root. */
export function OverlayHost() {
  const { toast, dialog, loading } = useOverlayState();
  return (
    <>
      {loading !== null && (
        <View style={styles.cover} accessibilityRole="progressbar" testID="loading-overlay">
          <View style={styles.loadingBox}>
            <ActivityIndicator color="#fff" size="large" />
            <Text style={styles.loadingText}>{loading}</Text>
          </View>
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
  loadingBox: {
    minWidth: 120,
    paddingVertical: 20,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(17,17,17,0.7)',
    alignItems: 'center',
  },
  loadingText: { color: '#fff', marginTop: 10, fontSize: 14 },
  toastBox: {
    maxWidth: '80%',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 6,
    backgroundColor: 'rgba(17,17,17,0.75)',
  },
  toastText: { color: '#fff', fontSize: 15, textAlign: 'center', lineHeight: 22 },
  dialogBackdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: '80%', maxWidth: 320, borderRadius: 10, backgroundColor: '#fff' },
  dialogTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingTop: 20 },
  dialogContent: {
    fontSize: 15,
    color: '#555',
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    lineHeight: 22,
  },
  dialogButtons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  dialogButton: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  cancelText: { fontSize: 16, color: '#333' },
  confirmText: { fontSize: 16, color: '#EE4034', fontWeight: '600' },
});
