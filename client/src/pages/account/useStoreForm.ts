import { useCallback, useEffect, useRef, useState } from 'react';
import type { AddressChoice } from '@/components/AddressSelector/AddressSelector';
import { pickAndUpload, pickAndUploadDocument } from '@/net/upload';
import { toastThen } from '@/platform/toastThen';
import type { ApiResult } from '@/net/apiRequest';
import { loading } from '@/platform/loading';
import {
  EMPTY_STORE_FORM,
  SUBMITTED_TOAST,
  isPrivateDocument,
  SUBMIT_LOADING_TEXT,
  storeFormProblem,
  withRegion,
  type DocumentField,
  type StoreForm,
} from './storeForm';

export interface StoreFormEditor {
  form: StoreForm;
  change: (patch: Partial<StoreForm>) => void;
  replace: (form: StoreForm) => void;
  selectorShown: boolean;
  openSelector: () => void;
  confirmRegion: (choice: AddressChoice) => void;
  closeSelector: () => void;
  /** Takes or chooses a picture for a document slot; a new upload replaces the old path. */
  pickDocument: (field: DocumentField) => Promise<void>;
  /**
   * Runs the checks and, when they pass, posts the request under the loading overlay. Success
   * shows "提交成功!" and returns to the screen below 1500 ms later, the overlay staying until then.
   */
  submit: <F>(
    send: (fields: F) => Promise<ApiResult<unknown>>,
    fields: (form: StoreForm) => F,
  ) => Promise<void>;
}

/** The store form of certification and profile edit, with its region sheet and document slots. */
export function useStoreForm(): StoreFormEditor {
  const [form, setForm] = useState<StoreForm>(EMPTY_STORE_FORM);
  const [selectorShown, setSelectorShown] = useState(false);
  // The overlay takes further taps, but a second tap can land before it draws.
  const busy = useRef(false);

  useEffect(() => () => loading.hide(), []);

  const change = useCallback((patch: Partial<StoreForm>) => {
    setForm((current) => ({ ...current, ...patch }));
  }, []);

  const confirmRegion = useCallback((choice: AddressChoice) => {
    setForm((current) => withRegion(current, choice));
    setSelectorShown(false);
  }, []);
  const closeSelector = useCallback(() => setSelectorShown(false), []);
  const openSelector = useCallback(() => setSelectorShown(true), []);

  const pickDocument = useCallback(
    async (field: DocumentField) => {
      if (isPrivateDocument(field)) {
        const document = await pickAndUploadDocument();
        if (document !== null) change({ [field]: document.path, [`${field}_url`]: document.url });
        return;
      }
      const path = await pickAndUpload();
      if (path !== null) change({ [field]: path });
    },
    [change],
  );

  const submit = async <F>(
    send: (fields: F) => Promise<ApiResult<unknown>>,
    fields: (form: StoreForm) => F,
  ) => {
    if (busy.current) return;
    const problem = storeFormProblem(form);
    if (problem) {
      toastThen(problem);
      return;
    }
    busy.current = true;
    loading.show(SUBMIT_LOADING_TEXT);
    const reply = await send(fields(form));
    if (!reply.ok) {
      busy.current = false;
      loading.hide();
      return;
    }
    toastThen(SUBMITTED_TOAST, 'back', 1);
  };

  return {
    form,
    change,
    replace: setForm,
    selectorShown,
    openSelector,
    confirmRegion,
    closeSelector,
    pickDocument,
    submit,
  };
}
