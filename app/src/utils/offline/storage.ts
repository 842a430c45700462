/**
 * The device's offline store (IndexedDB): cached answers of reads, queued writes and the files
 * picked for them. Where IndexedDB is missing (some private modes, tests) a store in memory takes
 * its place, so the app behaves the same while it runs.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { Params } from '@/utils/network/request';

export interface CacheEntry {
  /** Account, route and params. */
  key: string;
  account: string;
  /** When the answer came, ms. */
  savedAt: number;
  body: unknown;
}

export type QueuedState = 'pending' | 'refused' | 'held';

export interface QueuedWrite {
  /** Also the write's idempotency key. */
  id: string;
  /** Order of making. */
  seq: number;
  account: string;
  route: string;
  params: Params;
  /** The phone's time of the action, ms. */
  actionTime: number;
  /** What the list of queued writes shows ("维修登记 · 工单 R2024…"). */
  title: string;
  /** Writes of one group depend on the earlier ones of the group ("order:12"); '' = independent. */
  group: string;
  /** The screen the write can be made again on. */
  page: string;
  /** The screen's form backup at the time of the write, given back when it is edited. */
  backup?: { key: string; value: unknown };
  state: QueuedState;
  /** The server's message of a refusal, or why the write waits. */
  message: string;
}

export interface LocalFile {
  /** The placeholder address is `local-upload:<id>`; the id is also the upload's idempotency key. */
  id: string;
  account: string;
  blob: Blob;
  name: string;
  fields: Record<string, string>;
  actionTime: number;
  createdAt: number;
  /** The server's address once uploaded. */
  url?: string;
}

export interface OfflineStore {
  getCache(key: string): Promise<CacheEntry | undefined>;
  putCache(e: CacheEntry): Promise<void>;
  clearCache(account: string): Promise<void>;
  writes(account: string): Promise<QueuedWrite[]>;
  putWrite(w: QueuedWrite): Promise<void>;
  removeWrite(id: string): Promise<void>;
  getFile(id: string): Promise<LocalFile | undefined>;
  putFile(f: LocalFile): Promise<void>;
  removeFile(id: string): Promise<void>;
  files(account: string): Promise<LocalFile[]>;
}

const DB_NAME = 'brenvo-offline';

function idbStore(): OfflineStore {
  let dbp: Promise<IDBPDatabase> | null = null;
  const db = () =>
    (dbp ??= openDB(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore('cache', { keyPath: 'key' }).createIndex('account', 'account');
        d.createObjectStore('writes', { keyPath: 'id' }).createIndex('account', 'account');
        d.createObjectStore('files', { keyPath: 'id' }).createIndex('account', 'account');
      },
    }));
  return {
    async getCache(key) {
      return (await db()).get('cache', key);
    },
    async putCache(e) {
      await (await db()).put('cache', e);
    },
    async clearCache(account) {
      const tx = (await db()).transaction('cache', 'readwrite');
      for await (const c of tx.store.index('account').iterate(account)) await c.delete();
      await tx.done;
    },
    async writes(account) {
      const all = (await (await db()).getAllFromIndex('writes', 'account', account)) as QueuedWrite[];
      return all.sort((a, b) => a.seq - b.seq);
    },
    async putWrite(w) {
      await (await db()).put('writes', w);
    },
    async removeWrite(id) {
      await (await db()).delete('writes', id);
    },
    async getFile(id) {
      return (await db()).get('files', id);
    },
    async putFile(f) {
      await (await db()).put('files', f);
    },
    async removeFile(id) {
      await (await db()).delete('files', id);
    },
    async files(account) {
      return (await db()).getAllFromIndex('files', 'account', account);
    },
  };
}

/** A store in memory with the same behaviour (tests, browsers without IndexedDB). */
export function memoryStore(): OfflineStore {
  const cache = new Map<string, CacheEntry>();
  const writes = new Map<string, QueuedWrite>();
  const files = new Map<string, LocalFile>();
  const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));
  return {
    getCache: async (key) => copy(cache.get(key)),
    putCache: async (e) => void cache.set(e.key, copy(e)),
    clearCache: async (account) => {
      for (const [k, e] of cache) if (e.account === account) cache.delete(k);
    },
    writes: async (account) => [...writes.values()].filter((w) => w.account === account).sort((a, b) => a.seq - b.seq).map(copy),
    putWrite: async (w) => void writes.set(w.id, copy(w)),
    removeWrite: async (id) => void writes.delete(id),
    getFile: async (id) => files.get(id),
    putFile: async (f) => void files.set(f.id, f),
    removeFile: async (id) => void files.delete(id),
    files: async (account) => [...files.values()].filter((f) => f.account === account),
  };
}

let current: OfflineStore | null = null;

/** The store of this device. */
export function offlineStore(): OfflineStore {
  if (!current) current = typeof indexedDB !== 'undefined' ? idbStore() : memoryStore();
  return current;
}

/** Replaces the store (tests). */
export function useOfflineStore(s: OfflineStore): void {
  current = s;
}
