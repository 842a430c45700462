/**
 * The platform widgets as widget tests replace them: no toast, no loading indicator, dialogs and
 * sheets answered at once (the first button, no sheet item), no image preview.
 * Use: `vi.mock('@/platform/ui', () => import('./ui-silent'))`.
 */
export const toastMessage = (): void => undefined;
export const showLoadingIndicator = (): void => undefined;
export const hideLoadingIndicator = (): void => undefined;
export const isLoadingShown = (): boolean => false;
export const richAlert = (): Promise<number> => Promise.resolve(0);
export const imagePreview = (): void => undefined;
export const actionSheet = (): Promise<number> => Promise.resolve(-1);
