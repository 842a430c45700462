/**
 * The platform widgets as screen tests replace them when they look at what the user was told:
 * every toast and image preview kept in `ui`, the action sheet answered with `ui.sheet`, dialogs
 * answered at once with their first button, no loading indicator.
 * Use: `vi.mock('@/platform/ui', () => import('../../support/ui-recorder'))` and read `ui` imported
 * from here; it is emptied before each test.
 */
import { beforeEach } from 'vitest';

export { showLoadingIndicator, hideLoadingIndicator, isLoadingShown, richAlert } from './ui-silent';

export const ui = {
  toasts: [] as string[],
  previews: [] as { urls: string[]; start: number }[],
  /** The item the action sheet answers with (-1: dismissed). */
  sheet: -1,
};

export const toastMessage = (text: string): void => {
  ui.toasts.push(text);
};
export const imagePreview = (urls: string[], start: number): void => {
  ui.previews.push({ urls, start });
};
export const actionSheet = (): Promise<number> => Promise.resolve(ui.sheet);

beforeEach(() => {
  ui.toasts.length = 0;
  ui.previews.length = 0;
  ui.sheet = -1;
});
