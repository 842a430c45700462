/** App-wide events: a tiny publish / subscribe bus shared by services and screens. */
import { log } from './log';

type Listener = (data?: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/** Subscribe to an event; returns the function that unsubscribes. */
export function on(name: string, fn: Listener): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(fn);
  return () => off(name, fn);
}

export function off(name: string, fn: Listener): void {
  listeners.get(name)?.delete(fn);
}

/** Call every listener of the event in subscription order; a failing listener does not stop the others. */
export function emit(name: string, data?: unknown): void {
  const set = listeners.get(name);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      fn(data);
    } catch (e) {
      log(__SOURCE__, name, String(e));
    }
  }
}
