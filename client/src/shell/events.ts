import { useEffect, useRef } from 'react';

/**
 * `login`: a dealer signed in; `goodsPinned`: a goods item was pinned to the top;
 * `goodsEdited`: a goods item of the dealer's store was saved.
 */
export type AppEventName = 'login' | 'goodsPinned' | 'goodsEdited';
type Listener = () => void;

const listeners = new Map<AppEventName, Listener[]>();

/** Calls the current listeners in the order they started listening; with none, the event is lost. */
export function emit(name: AppEventName): void {
  const current = [...(listeners.get(name) ?? [])];
  for (const listener of current) listener();
}

export function on(name: AppEventName, listener: Listener): () => void {
  const list = listeners.get(name) ?? [];
  list.push(listener);
  listeners.set(name, list);
  return () => off(name, listener);
}

export function off(name: AppEventName, listener: Listener): void {
  const list = listeners.get(name);
  if (!list) return;
  const index = list.indexOf(listener);
  if (index >= 0) list.splice(index, 1);
}

/** Listens for as long as the calling page lives; the latest handler is always the one called. */
export function useAppEvent(name: AppEventName, handler: Listener): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => on(name, () => latest.current()), [name]);
}
