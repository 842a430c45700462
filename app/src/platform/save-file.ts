/**
 * Hands a file made for the user (an export, a template) over: in a browser it downloads under its
 * name; in the native shell it is written to the app's cache and the system's share sheet opens,
 * from which the user keeps it, opens it in a spreadsheet app or sends it on.
 */
import { blobToBase64 } from './blob-text';
import { isNativeShell } from './native-shell';


function browserDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function saveFile(blob: Blob, name: string): Promise<void> {
  if (!isNativeShell()) return browserDownload(blob, name);
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const written = await Filesystem.writeFile({ path: 'exports/' + name.replace(/[\\/:*?"<>|]/g, '_'), data: await blobToBase64(blob), directory: Directory.Cache, recursive: true });
  await Share.share({ title: name, files: [written.uri] });
}
