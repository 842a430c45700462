/**
 * What the request layer, the offline queue and the helpers read from the app's state and tell it,
 * as one small interface: they sit below the store and never import it. The app hands the store's
 * side of it down at start (`provideAppState` in main.ts); until then reads give nothing and
 * changes are dropped, with a warning in development builds.
 */
import { warn } from '@/platform/log';

/** A staff record of the signed-in user (production `speedUser`, repair `servicePersonel`). */
export interface StaffRecord {
  id: number;
  user_group?: number | string;
  type?: number | string;
  [k: string]: unknown;
}

/** The signed-in user as the server gives it and the device keeps it. */
export interface UserRecord {
  access_token?: string;
  id?: number;
  nickname?: string;
  avatar_url?: string;
  binding?: string;
  client_id?: string;
  role?: string[];
  speedUser?: StaffRecord | null;
  servicePersonel?: StaffRecord | null;
  [k: string]: unknown;
}

/** What a screen hands to the screen it opens: its address, data, and where the result goes. */
export interface PageEvent {
  url: string;
  data?: unknown;
  submit?: (result: unknown) => void;
}

export interface AppState {
  /** The chosen server's address, '' before one is known. */
  host(): string;
  setHost(host: string): void;
  /** The user record in memory (empty when nobody is signed in); reading it is reactive. */
  user(): UserRecord;
  /** The user record read back or changed within the same session (roles, staff ids); false clears it. */
  userChanged(user: UserRecord | false): void;
  /** A sign-in with its record, or a sign-out (false). */
  signedIn(user: UserRecord | false): void;
  /** The data of a page's area changed: its shown pages reload when shown again. */
  stale(route: string): void;
  /** What the next screen is handed. */
  handOver(event: PageEvent): void;
  /** New unread-notice counts. */
  noticeCounts(counts: unknown): void;
}

let bound: AppState | null = null;
let warned = false;

function unbound(): void {
  if (warned) return;
  warned = true;
  if (import.meta.env.DEV) warn(__SOURCE__, 'the app state is used before the app provided it');
}

const NONE: AppState = {
  host: () => (unbound(), ''),
  setHost: unbound,
  user: () => (unbound(), {}),
  userChanged: unbound,
  signedIn: unbound,
  stale: unbound,
  handOver: unbound,
  noticeCounts: unbound,
};

/** The app's state as the layers below the store reach it. */
export const appState: AppState = {
  host: () => (bound ?? NONE).host(),
  setHost: (host) => (bound ?? NONE).setHost(host),
  user: () => (bound ?? NONE).user(),
  userChanged: (user) => (bound ?? NONE).userChanged(user),
  signedIn: (user) => (bound ?? NONE).signedIn(user),
  stale: (route) => (bound ?? NONE).stale(route),
  handOver: (event) => (bound ?? NONE).handOver(event),
  noticeCounts: (counts) => (bound ?? NONE).noticeCounts(counts),
};

/** Called once by the app at start with the store's side. */
export function provideAppState(state: AppState): void {
  bound = state;
}
