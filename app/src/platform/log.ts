/**
 * Plain-text log lines with their source. Callers pass `__SOURCE__`, which the build turns into the
 * file and line of the call ('utils/files.ts:41'); request addresses and tokens are never logged.
 */
export type LogSink = (line: string) => void;

const toConsole: LogSink = (line) => console.log(line);
let sink: LogSink = toConsole;

export function log(source: string, ...parts: unknown[]): void {
  const text = parts
    .map((p) => (typeof p === 'string' ? p : safeJson(p)))
    .join(' ');
  sink(`[${source}] ${text}`);
}

/** A warning for the developer (development builds): on the console's warning channel. */
export function warn(source: string, text: string): void {
  warnSink(`[${source}] ${text}`);
}

const toWarnings: LogSink = (line) => console.warn(line);
let warnSink: LogSink = toWarnings;

/** Sends warnings to `next` instead of the console; returns the previous sink. */
export function setWarnSink(next: LogSink | null): LogSink {
  const previous = warnSink;
  warnSink = next ?? toWarnings;
  return previous;
}

/** Sends log lines to `next` instead of the console (tests keep them to look at); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? toConsole;
  return previous;
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
