/**
 * Hands a link to the system's share sheet: the native one in the shells (@capacitor/share), the
 * browser's where it has one. Resolves false when there is none (the caller copies the link instead)
 * and true once shared or the sheet was closed.
 */
import { isNativeShell } from './native-shell';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

export async function shareLink(link: SharedLink): Promise<boolean> {
  try {
    if (isNativeShell()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.title });
      return true;
    }
    const nav = navigator as unknown as { share?: (d: SharedLink) => Promise<void> };
    if (typeof nav.share !== 'function') return false;
    await nav.share(link);
    return true;
  } catch (e) {
    // Closing the sheet without choosing is no failure; anything else falls back to copying.
    return (e as Error)?.name === 'AbortError' || /cancel/i.test(String((e as Error)?.message ?? ''));
  }
}
