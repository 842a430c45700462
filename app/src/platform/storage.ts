/** Synchronous key-value device storage (localStorage on the web, mirrored to Preferences natively). */
import { log } from './log';

const PREFIX = '';

export function getItem(key: string): unknown {
  try {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return '';
    return JSON.parse(raw);
  } catch {
    return '';
  }
}

/** Stores `value` under `key`; false (and a log line naming the key) when the write failed. */
export function setItem(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
    return true;
  } catch (e) {
    log(__SOURCE__, '存储写入失败', key, e instanceof Error ? e.name + ': ' + e.message : String(e));
    return false;
  }
}

/** The stored keys (without the prefix). */
export function keys(): string[] {
  const out: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
  } catch {
    /* unavailable: no keys */
  }
  return out;
}

export function removeItem(key: string): void {
  try {
    localStorage.removeItem(PREFIX + key);
  } catch {
    /* ignore */
  }
}
