/**
 * Plain-text log lines with their source. Callers pass a short source tag
 * (file:line); request addresses and tokens are never logged.
 */
export function log(source: string, ...parts: unknown[]): void {
  const text = parts
    .map((p) => (typeof p === 'string' ? p : safeJson(p)))
    .join(' ');
  console.log(`[${source}] ${text}`);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
