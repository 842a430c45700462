/** Synchronous key-value device storage (localStorage on the web, mirrored to Preferences natively). */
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

export function setItem(key: string, value: unknown): void {
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    /* storage full or unavailable: nothing to do */
  }
}

export function removeItem(key: string): void {
  try {
    localStorage.removeItem(PREFIX + key);
  } catch {
    /* ignore */
  }
}
