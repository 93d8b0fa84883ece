import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';
import {
  loadBrands,
  loadCategories,
  type GoodsBrand,
  type GoodsCategory,
  releaseGoods,
} from '@/net/goods';
import { useSubmission } from '@/net/submission';
import { toastThen } from '@/platform/toastThen';
import { loading } from '@/platform/loading';
import {
  EMPTY_FORM,
  firstFailedCheck,
  releaseFields,
  withPhoto,
  withoutPhoto,
  type CheckTexts,
  type GoodsForm,
} from '@/pages/shared/goodsForm';

export const SUBMIT_LOADING_TEXT = '提交中...';

export interface GoodsFormEditor {
  form: GoodsForm;
  categories: GoodsCategory[];
  brands: GoodsBrand[];
  change: (patch: Partial<GoodsForm>) => void;
  /** Takes the category and loads its brands. */
  chooseCategory: (category: GoodsCategory) => void;
  addPhoto: (path: string) => void;
  removePhoto: (index: number) => void;
  replace: Dispatch<SetStateAction<GoodsForm>>;
  /**
   * Runs the checks in order and, when they pass, posts the form under the loading overlay.
   * Resolves true once the service accepted it; a failed check has shown its toast.
   */
  submit: (id: number, checks: CheckTexts) => Promise<boolean>;
}

/** The goods form with its category and brand lists, loaded when the form opens. */
export function useGoodsForm(): GoodsFormEditor {
  const [form, setForm] = useState<GoodsForm>(EMPTY_FORM);
  const [categories, setCategories] = useState<GoodsCategory[]>([]);
  const [brands, setBrands] = useState<GoodsBrand[]>([]);
  // Only the brands of the last chosen category are shown, whatever order the replies come in.
  const brandRequest = useRef(0);
  const submission = useSubmission();

  const showBrands = useCallback(async (categoryId?: number) => {
    const request = ++brandRequest.current;
    const reply = await loadBrands(categoryId);
    if (reply.ok && request === brandRequest.current) setBrands(reply.data);
  }, []);

  useEffect(() => {
    void loadCategories().then((reply) => {
      if (reply.ok) setCategories(reply.data);
    });
    void showBrands();
  }, [showBrands]);

  const change = useCallback((patch: Partial<GoodsForm>) => {
    setForm((current) => ({ ...current, ...patch }));
  }, []);

  const chooseCategory = useCallback(
    (category: GoodsCategory) => {
      change({ categoryId: category.id, categoryName: category.name });
      void showBrands(category.id);
    },
    [change, showBrands],
  );

  const addPhoto = useCallback(
    (path: string) => setForm((current) => withPhoto(current, path)),
    [],
  );
  const removePhoto = useCallback(
    (index: number) => setForm((current) => withoutPhoto(current, index)),
    [],
  );

  const submit = async (id: number, checks: CheckTexts) => {
    const failed = firstFailedCheck(form, checks);
    if (failed) {
      toastThen(failed);
      return false;
    }
    loading.show(SUBMIT_LOADING_TEXT);
    const reply = await submission.send(releaseGoods, releaseFields(form, id));
    loading.hide();
    return reply.ok;
  };

  return {
    form,
    categories,
    brands,
    change,
    chooseCategory,
    addPhoto,
    removePhoto,
    replace: setForm,
    submit,
  };
}
