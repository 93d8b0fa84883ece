export const PUBLISH_DESCRIPTION_HINT = '例如:是否有瑕疵或破损以及剩余库存';
export const PUBLISH_CATEGORY_HINT = '选择-白酒/红酒/啤酒/洋酒';
export const PUBLISHED_TOAST = '提交成功!';

/** The header button: a store without the publish right sees why it cannot publish. */
export function publishButtonLabel(mayPublish: boolean): string {
  return mayPublish ? '发布' : '无权限发布';
}
