export { showToast as toast, TOAST_DURATION_MS } from './overlay';
