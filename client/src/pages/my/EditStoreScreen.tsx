/*
 * Lets the dealer edit the store details: the profile is loaded on mounting, its store is turned
 * into form values, and these fill the shared editor. Submitting sends the edited form together
 * with the store's id.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AddressSelector } from '@/components/AddressSelector/AddressSelector';
import { loadProfile } from '@/net/account';
import { StoreFormFields, SubmitButton } from './StoreFormFields';
import { formFromStore, storeEditFields } from './storeForm';
import { editStore } from '@/net/stores';
import { useStoreForm } from './useStoreForm';
import { colors } from '@/theme';

/** `pages/my/edit_store`: the certified store's details, filled from the profile and saved. */
export default function EditStoreScreen() {
  const insets = useSafeAreaInsets();
  const editor = useStoreForm();
  // Taken out of the editor so the loading effect depends on this function alone, not on the whole
  // editor object.
  const { replace } = editor;
  // The id is not an editable field, so it is kept beside the form and joined to it on submit.
  const [storeId, setStoreId] = useState(0);

  useEffect(() => {
    // Cleared by the cleanup, so a reply arriving after the screen has closed changes nothing.
    let open = true;
    void loadProfile().then((reply) => {
      if (!open || !reply.ok) return;
      // The store may be undefined here, and formFromStore still has to return an id and a form.
      const { id, form } = formFromStore(reply.data?.store);
      setStoreId(id);
      replace(form);
    });
    return () => {
      open = false;
    };
  }, [replace]);

  // Built anew on each render, so it uses the id set by the latest profile reply.
  const submit = () => editor.submit(editStore, (form) => storeEditFields(form, storeId));

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="edit-store-form"
      >
        <StoreFormFields editor={editor} />
        <SubmitButton label="提交修改" onPress={() => void submit()} />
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
  screen: { flex: 1, backgroundColor: colors.page },
});
