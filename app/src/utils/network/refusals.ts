/**
 * Refusals of writes, for the screen that sent them: the request layer tells a route's listeners
 * the message of each business refusal (the toast shows it as before), so a screen can act on it,
 * as the login does with a wait ("请12秒后再试") by counting down on its button.
 */
type Listener = (msg: string) => void;

const listeners = new Map<string, Set<Listener>>();

/** Listens to the refusals of a route; returns the function that stops listening. */
export function onRefusal(route: string, fn: Listener): () => void {
  let set = listeners.get(route);
  if (!set) listeners.set(route, (set = new Set()));
  set.add(fn);
  return () => void set.delete(fn);
}

export function tellRefusal(route: string, msg: string): void {
  for (const fn of listeners.get(route) ?? []) fn(msg);
}

/** The seconds a refusal asks to wait ("……请12秒后再试"), else 0. */
export function waitSeconds(msg: string): number {
  const m = /请(\d{1,5})秒后再试/.exec(msg);
  return m ? Number(m[1]) : 0;
}
