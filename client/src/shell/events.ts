import { useEffect, useRef } from 'react';

export interface AppEvents {
  login: undefined;
  up: { msg: string };
  upGoods: undefined;
}

export type AppEventName = keyof AppEvents;
type Listener<N extends AppEventName> = (payload: AppEvents[N]) => void;

const listeners = new Map<AppEventName, Listener<AppEventName>[]>();

/** Calls the current listeners in the order they started listening; with none, the event is lost. */
export function emit<N extends AppEventName>(
  name: N,
  ...payload: AppEvents[N] extends undefined ? [] : [AppEvents[N]]
): void {
  const current = [...(listeners.get(name) ?? [])];
  for (const listener of current) listener(payload[0] as AppEvents[AppEventName]);
}

export function on<N extends AppEventName>(name: N, listener: Listener<N>): () => void {
  const list = listeners.get(name) ?? [];
  list.push(listener as Listener<AppEventName>);
  listeners.set(name, list);
  return () => off(name, listener);
}

export function off<N extends AppEventName>(name: N, listener: Listener<N>): void {
  const list = listeners.get(name);
  if (!list) return;
  const index = list.indexOf(listener as Listener<AppEventName>);
  if (index >= 0) list.splice(index, 1);
}

/** Listens for as long as the calling page lives; the latest handler is always the one called. */
export function useAppEvent<N extends AppEventName>(name: N, handler: Listener<N>): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => on(name, (payload) => latest.current(payload)), [name]);
}
