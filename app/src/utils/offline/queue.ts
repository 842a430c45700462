/**
 * The device's queue of site writes (sign-ins at an order, registrations, signatures, costs, work
 * reports, attendance sign-ins). Each write is kept on the device before it is sent, with an
 * idempotency key and the time it was made, so the server does it exactly once however often it
 * is sent. Writes go out in the order they were made: at once when there is network, else when it
 * returns and at every start. A write the server refuses stays in the list with the server's
 * message until the user edits or discards it; later writes of the same order or task wait
 * behind it, all others go on.
 */
import { reactive } from 'vue';
import { TransportError, type ApiResponse, type Params } from '@/utils/network/request';
import { log } from '@/platform/log';
import { SESSION_REFUSED_CODE } from '@shared/codes.js';
import { currentAccount } from './account';
import { dropFiles, newId, placeholdersOf, UploadRefused, withUploadedFiles } from './files';
import { offlineStore, type QueuedWrite } from './storage';
import { fetchTransport, type Transport } from './transport';

export interface SiteWrite {
  title: string;
  group?: string;
  page?: string;
  backup?: { key: string; value: unknown };
}

export const queueState = reactive({
  /** The writes of the signed-in account, in order. */
  items: [] as QueuedWrite[],
  syncing: false,
});


let transport: Transport = fetchTransport;
/** Replaces how writes are sent (tests, the benchmark). */
export function useTransport(t: Transport): void {
  transport = t;
}

function plain(v: unknown): unknown {
  return v === undefined ? null : JSON.parse(JSON.stringify(v));
}

let lastSeq = 0;
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}

/** A queued write being edited: the next write of its route and group takes its place in the order. */
let editing: { route: string; group: string; seq: number } | null = null;

async function reload(account = currentAccount()): Promise<QueuedWrite[]> {
  const items = account ? await offlineStore().writes(account) : [];
  queueState.items = items;
  return items;
}

/** What happened to a write in a replay. */
export interface Outcome {
  id: string;
  result: 'done' | 'refused' | 'held' | 'unsent';
  env?: ApiResponse;
}

type Listener = (o: Outcome) => void;
const listeners = new Map<string, Listener>();
/** Called after a replay did writes, each listener once per replay. */
const syncedListeners = new Set<(done: number) => void>();
/** Adds a listener called after a replay did writes; the function returned removes it. */
export function whenSynced(fn: (done: number) => void): () => void {
  syncedListeners.add(fn);
  return () => syncedListeners.delete(fn);
}

let running: Promise<number> | null = null;
let again = false;

/**
 * Sends the queued writes of the signed-in account in order; resolves with how many were done.
 * A replay asked for while one runs runs once more after it.
 */
export function replay(): Promise<number> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    let total = 0;
    do {
      again = false;
      total += await replayOnce();
    } while (again);
    return total;
  })().finally(() => {
    running = null;
  });
  return running;
}

function tell(id: string, o: Omit<Outcome, 'id'>): void {
  const l = listeners.get(id);
  if (l) {
    listeners.delete(id);
    l({ id, ...o });
  }
}

async function replayOnce(): Promise<number> {
  const account = currentAccount();
  if (!account) return 0;
  const store = offlineStore();
  const items = await reload(account);
  queueState.syncing = true;
  let done = 0;
  /** Groups behind a refused write, with its title. */
  const blocked = new Map<string, string>();
  let stopped = false;
  try {
    for (const item of items) {
      if (stopped) {
        tell(item.id, { result: 'unsent' });
        continue;
      }
      if (item.state === 'refused') {
        if (item.group) blocked.set(item.group, item.title);
        tell(item.id, { result: 'refused' });
        continue;
      }
      const ahead = item.group ? blocked.get(item.group) : undefined;
      if (ahead !== undefined) {
        const message = `等待「${ahead}」处理后提交`;
        if (item.state !== 'held' || item.message !== message) await store.putWrite({ ...item, state: 'held', message });
        tell(item.id, { result: 'held' });
        continue;
      }
      let env: ApiResponse;
      try {
        const params = await withUploadedFiles(item.params, transport);
        env = await transport.post(item.route, params, item.id, item.actionTime);
      } catch (e) {
        if (e instanceof UploadRefused) {
          env = { code: 1, msg: e.message, data: null };
        } else if (e instanceof TransportError) {
          stopped = true;
          tell(item.id, { result: 'unsent' });
          continue;
        } else {
          throw e;
        }
      }
      if (env.code === 0) {
        await store.removeWrite(item.id);
        await dropFiles(item.params);
        done++;
        tell(item.id, { result: 'done', env });
      } else if (env.code === SESSION_REFUSED_CODE) {
        // The session ended: everything stays for when the account signs in again.
        stopped = true;
        tell(item.id, { result: 'unsent' });
      } else {
        await store.putWrite({ ...item, state: 'refused', message: env.msg || '提交失败' });
        if (item.group) blocked.set(item.group, item.title);
        tell(item.id, { result: 'refused', env });
      }
    }
  } finally {
    queueState.syncing = false;
    await reload(account).catch(() => undefined);
  }
  if (done) {
    for (const fn of [...syncedListeners]) {
      try {
        fn(done);
      } catch (e) {
        log(__SOURCE__, '同步回调失败', String(e));
      }
    }
  }
  return done;
}

function newItem(route: string, params: Params, meta: SiteWrite, id: string, actionTime: number): QueuedWrite {
  const group = meta.group ?? '';
  let seq = nextSeq();
  if (editing && editing.route === route && editing.group === group) {
    seq = editing.seq;
    editing = null;
  }
  return {
    id,
    seq,
    account: currentAccount(),
    route,
    params: plain(params) as Params,
    actionTime,
    title: meta.title,
    group,
    page: meta.page ?? '',
    // Plain copies: screens hand reactive state, which the device store cannot keep.
    backup: meta.backup ? { key: meta.backup.key, value: plain(meta.backup.value) } : undefined,
    state: 'pending',
    message: '',
  };
}

/** True while the signed-in account has writes waiting to be sent (a new one goes behind them). */
export function hasWaitingWrites(): boolean {
  return queueState.items.some((w) => w.state !== 'refused');
}

/**
 * Keeps a write that was sent and got no answer, under the key and time it was sent with (the
 * server may have done it: sent again, it answers what it answered then).
 */
export async function keep(route: string, params: Params, meta: SiteWrite, id: string, actionTime: number): Promise<void> {
  await offlineStore().putWrite(newItem(route, params, meta, id, actionTime));
  await reload();
}

/**
 * Keeps a site write in the queue and sends what the queue holds. Resolves with the write's
 * outcome in that first round: done (with the server's answer), refused, held or unsent.
 */
export async function submit(route: string, params: Params, meta: SiteWrite): Promise<Outcome> {
  const item = newItem(route, params, meta, newId(), Date.now());
  await offlineStore().putWrite(item);
  const outcome = new Promise<Outcome>((resolve) => listeners.set(item.id, resolve));
  await replay();
  // A replay that ran when the item was not yet listed leaves it waiting for the next one.
  if (listeners.has(item.id)) {
    listeners.delete(item.id);
    return { id: item.id, result: 'unsent' };
  }
  return outcome;
}

/** Takes a write the user saw refused at once out of the queue: the screen is still open to fix it. */
export async function withdraw(id: string): Promise<void> {
  const item = queueState.items.find((w) => w.id === id) ?? (await offlineStore().writes(currentAccount())).find((w) => w.id === id);
  await offlineStore().removeWrite(id);
  if (item) await dropFiles(item.params);
  await reload();
}

/** Discards a queued write (and its files); the writes waiting behind it go on. */
export async function discard(id: string): Promise<void> {
  await withdraw(id);
  void replay();
}

/**
 * Edits a refused write: the screen's form backup comes back, the write leaves the queue and the
 * next write of its kind on that order or task takes its place in the order. Returns the page to open.
 */
export async function edit(id: string, restore: (key: string, value: unknown) => void): Promise<string> {
  const item = queueState.items.find((w) => w.id === id);
  if (!item) return '';
  if (item.backup) restore(item.backup.key, item.backup.value);
  editing = { route: item.route, group: item.group, seq: item.seq };
  await offlineStore().removeWrite(id);
  // Its files stay: the restored form still shows them.
  await reload();
  return item.page;
}

/** Loads the signed-in account's queue (at start and after a login) and sends it. */
export async function startQueue(): Promise<void> {
  try {
    await reload();
    await pruneFiles();
  } catch (e) {
    log(__SOURCE__, '读取待同步记录失败', String(e));
  }
  if (queueState.items.length) void replay();
}

const FILE_KEEP_MS = 7 * 24 * 3600_000;

/** Local files no queued write uses, picked more than a week ago, are dropped. */
async function pruneFiles(): Promise<void> {
  const account = currentAccount();
  if (!account) return;
  const used = new Set<string>();
  for (const w of queueState.items) {
    placeholdersOf(w.params, used);
    if (w.backup) placeholdersOf(w.backup.value, used);
  }
  const old = Date.now() - FILE_KEEP_MS;
  for (const f of await offlineStore().files(account)) if (!used.has(f.id) && f.createdAt < old) await offlineStore().removeFile(f.id);
}
