/**
 * The app's log lines of the running test, kept instead of printed (see setup.ts). A test that
 * expects a line asserts it here; `TEST_LOG=1 npx vitest run` prints them as well.
 */
export const logged: string[] = [];

/** The kept lines that contain `text`. */
export function loggedWith(text: string): string[] {
  return logged.filter((line) => line.includes(text));
}
