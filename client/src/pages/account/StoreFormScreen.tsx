/*
 * Lays out the shared store form for a caller that owns the editor and the submit action. Fields
 * and button scroll together, while the region selector sits beside the scroll area and is shown,
 * confirmed and closed through the same editor, so a confirmed region appears in the form.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AddressSelector } from '@/components/AddressSelector/AddressSelector';
import { StoreFormFields, SubmitButton } from './StoreFormFields';
import type { StoreFormEditor } from './useStoreForm';
import { colors } from '@/theme';

interface StoreFormScreenProps {
  editor: StoreFormEditor;
  submitLabel: string;
  onSubmit: () => void;
  /** The password rows of a newcomer's application; the profile edit has none. */
  passwordRows?: ReactNode;
  testID: string;
}

/** The store form as a screen, with its submit button and its region sheet. */
export function StoreFormScreen({
  editor,
  submitLabel,
  onSubmit,
  passwordRows,
  testID,
}: StoreFormScreenProps) {
  // Added to a fixed 24 so the button can scroll clear of the system's bottom bar: an inset of 34
  // gives a padding of 58. With handled taps persisting, the button acts on the first tap while
  // the keyboard is open, instead of that tap just closing the keyboard.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID={testID}
      >
        <StoreFormFields editor={editor} passwordRows={passwordRows} />
        <SubmitButton label={submitLabel} onPress={onSubmit} />
      </ScrollView>
      <AddressSelector
        selectAreaLevelLimit={3}
        show={editor.selectorShown}
        onConfirm={editor.confirmRegion}
        onCancel={editor.closeSelector}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
});
