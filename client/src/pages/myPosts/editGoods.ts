export const EDIT_DESCRIPTION_HINT = '请输入内容';
export const EDIT_CATEGORY_HINT = '选择-白酒/红酒/啤酒/洋酒/不怕查';
export const SAVED_TOAST = '提交成功!';

/** The goods id from the page query; an empty or unreadable value is no goods (0). */
export function goodsIdFrom(query: string | string[] | undefined): number {
  const text = Array.isArray(query) ? query[0] : query;
  const id = Number(text);
  return text && Number.isInteger(id) && id > 0 ? id : 0;
}
