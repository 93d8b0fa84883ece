import { goBack, openPage, redirect, switchTab } from '@/platform/navigation';
import { toast } from '@/platform/toast';

export type ToastThenMode = 'back' | 'go' | 'table' | 'redirect';

/** How long the dealer reads the toast before the page changes. */
export const TOAST_THEN_DELAY_MS = 1500;

/** Shows a toast and, with a mode, navigates 1500 ms later even if the dealer left the page. */
export function toastThen(text: string, mode?: ToastThenMode, target?: string | number): void {
  toast(text);
  if (!mode) return;
  setTimeout(() => {
    switch (mode) {
      case 'back':
        goBack(Number(target ?? 1));
        break;
      case 'go':
        openPage(String(target));
        break;
      case 'table':
        switchTab(String(target));
        break;
      case 'redirect':
        redirect(String(target));
        break;
    }
  }, TOAST_THEN_DELAY_MS);
}
