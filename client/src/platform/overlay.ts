import { useSyncExternalStore, type ReactNode } from 'react';

export interface ToastState {
  id: number;
  text: string;
}

export interface DialogRequest {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}

export interface DialogState extends DialogRequest {
  id: number;
  answer: (confirmed: boolean) => void;
}

export interface SheetState {
  id: number;
  items: string[];
  /** The tapped item's position, or null when the sheet is dismissed. */
  answer: (index: number | null) => void;
}

export interface PreviewState {
  id: number;
  url: string;
  /** Every picture the preview can be swiped through, in order; one picture alone by default. */
  gallery: readonly string[];
  /** Position of `url` in `gallery`. */
  index: number;
}

export interface CoverState {
  id: number;
  /** Drawn over the whole screen, above the loading overlay. */
  content: ReactNode;
}

export interface OverlayState {
  toast: ToastState | null;
  dialog: DialogState | null;
  loading: string | null;
  sheet: SheetState | null;
  preview: PreviewState | null;
  cover: CoverState | null;
}

/** How long a toast stays, as phones show a short toast. */
export const TOAST_DURATION_MS = 1500;

let state: OverlayState = {
  toast: null,
  dialog: null,
  loading: null,
  sheet: null,
  preview: null,
  cover: null,
};
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const subscribers = new Set<() => void>();

function update(change: Partial<OverlayState>): void {
  state = { ...state, ...change };
  for (const notify of subscribers) notify();
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

export function useOverlayState(): OverlayState {
  return useSyncExternalStore(subscribe, () => state);
}

export function overlayState(): OverlayState {
  return state;
}

/** Shows a plain text toast in the middle of the screen; touches are blocked while it shows. */
export function showToast(text: string, duration = TOAST_DURATION_MS): void {
  if (toastTimer) clearTimeout(toastTimer);
  const id = nextId++;
  update({ toast: { id, text } });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (state.toast?.id === id) update({ toast: null });
  }, duration);
}

export function showLoading(text: string): void {
  update({ loading: text });
}

export function hideLoading(): void {
  if (state.loading !== null) update({ loading: null });
}

export function showDialog(request: DialogRequest): Promise<boolean> {
  state.dialog?.answer(false);
  return new Promise((resolve) => {
    const id = nextId++;
    update({
      dialog: {
        ...request,
        id,
        answer: (confirmed) => {
          if (state.dialog?.id === id) update({ dialog: null });
          resolve(confirmed);
        },
      },
    });
  });
}

/** Shows a bottom sheet of items; a sheet still open is dismissed first. */
export function showSheet(items: string[]): Promise<number | null> {
  state.sheet?.answer(null);
  return new Promise((resolve) => {
    const id = nextId++;
    update({
      sheet: {
        id,
        items,
        answer: (index) => {
          if (state.sheet?.id === id) update({ sheet: null });
          resolve(index);
        },
      },
    });
  });
}

export function showPreview(url: string): void {
  update({ preview: { id: nextId++, url, gallery: [url], index: 0 } });
}

/** Shows the picture at `index` of a gallery, which the dealer can swipe through. */
export function showGalleryPreview(gallery: readonly string[], index: number): void {
  const url = gallery[index];
  if (url === undefined) return;
  update({ preview: { id: nextId++, url, gallery, index } });
}

export function hidePreview(): void {
  if (state.preview !== null) update({ preview: null });
}

/** Covers the whole screen with content; yields the id that takes this cover away again. */
export function showCover(content: ReactNode): number {
  const id = nextId++;
  update({ cover: { id, content } });
  return id;
}

/** Takes a cover away, unless another one has replaced it meanwhile. */
export function hideCover(id: number): void {
  if (state.cover?.id === id) update({ cover: null });
}
