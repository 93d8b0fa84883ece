import { showDialog, type DialogRequest } from './overlay';

/** Asks in the modal "提示" dialog; resolves true when the dealer confirms. */
export function confirm(content: string, options: Partial<DialogRequest> = {}): Promise<boolean> {
  return showDialog({
    title: '提示',
    content,
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    ...options,
  });
}
