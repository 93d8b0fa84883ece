import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AddressSelector } from '@/components/AddressSelector/AddressSelector';
import { apiRequest } from '@/net/apiRequest';
import { PROFILE_PATH, type UserProfile } from './profile';
import { StoreFormFields, SubmitButton } from './StoreFormFields';
import { STORE_EDIT_PATH, formFromStore, storeEditFields } from './storeForm';
import { useStoreForm } from './useStoreForm';

/** `pages/my/edit_store`: the certified store's details, filled from the profile and saved. */
export default function EditStoreScreen() {
  const insets = useSafeAreaInsets();
  const editor = useStoreForm();
  const { replace } = editor;
  const [storeId, setStoreId] = useState(0);

  useEffect(() => {
    let open = true;
    void apiRequest<UserProfile>(PROFILE_PATH).then((reply) => {
      if (!open || !reply.ok) return;
      const { id, form } = formFromStore(reply.data?.store);
      setStoreId(id);
      replace(form);
    });
    return () => {
      open = false;
    };
  }, [replace]);

  const submit = () => editor.submit(STORE_EDIT_PATH, (form) => storeEditFields(form, storeId));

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
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
});
