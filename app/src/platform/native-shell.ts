/**
 * Whether the app runs inside its native shell. The shell's bridge sets `window.Capacitor` before any
 * script of ours runs, so the answer needs none of Capacitor's own code: in a browser that code and
 * what only the shells use (the back key's listener, local files) never load.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
