import type { LiveEvent, LiveEventName } from '@zelvo/contract/records';
import { useEffect, useRef } from 'react';

import { log } from '../platform/log';

export type LiveData<N extends LiveEventName> = Extract<LiveEvent, { name: N }>['data'];
type Handler = (data: unknown) => void;

const handlers = new Map<LiveEventName, Set<Handler>>();

/** Tells `handler` of each event of this name the session's stream gives; returns the stop. */
export function subscribeLive<N extends LiveEventName>(
  name: N,
  handler: (data: LiveData<N>) => void,
): () => void {
  const set = handlers.get(name) ?? new Set<Handler>();
  handlers.set(name, set);
  set.add(handler as Handler);
  return () => {
    set.delete(handler as Handler);
  };
}

/** Hands an event to its listeners; one that throws is logged and the others are still told. */
export function emitLive(event: LiveEvent): void {
  [...(handlers.get(event.name) ?? [])].forEach((handler) => {
    try {
      handler(event.data);
    } catch (error) {
      log.error(error);
    }
  });
}

/** A screen's listener for one event name, while it is mounted; the latest handler is told. */
export function useLiveEvent<N extends LiveEventName>(
  name: N,
  handler: (data: LiveData<N>) => void,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => subscribeLive(name, (data) => latest.current(data)), [name]);
}
