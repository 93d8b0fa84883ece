/*
 * Fills the shared store form from the dealer's profile and posts the edited fields together with
 * the store's id, which is kept beside the form.
 */
import { useEffect, useState } from 'react';
import { loadProfile } from '@/net/account';
import { StoreFormScreen } from './StoreFormScreen';
import { formFromStore, storeEditFields } from './storeForm';
import { editStore } from '@/net/stores';
import { useStoreForm } from './useStoreForm';

/** `pages/my/edit_store`: the certified store's details, filled from the profile and saved. */
export default function EditStoreScreen() {
  const editor = useStoreForm();
  const { replace } = editor;
  const [storeId, setStoreId] = useState(0);

  useEffect(() => {
    // Cleared on leaving, so a late reply no longer touches the form. A failed reply leaves the
    // form as it was.
    let open = true;
    void loadProfile().then((reply) => {
      if (!open || !reply.ok) return;
      const { id, form } = formFromStore(reply.data?.store);
      setStoreId(id);
      replace(form);
    });
    return () => {
      open = false;
    };
  }, [replace]);

  const submit = () => editor.submit(editStore, (form) => storeEditFields(form, storeId));

  return (
    <StoreFormScreen
      editor={editor}
      submitLabel="提交修改"
      onSubmit={() => void submit()}
      testID="edit-store-form"
    />
  );
}
