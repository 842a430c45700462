/**
 * Choosers for photos, videos and documents. In the browser (and the native web view, which
 * hands file inputs to the system's own chooser) they are file inputs; `camera` asks for the
 * camera instead of the album.
 */

export interface ChooseOptions {
  /** The accept list of the input ("image/*", ".pdf,.doc"). */
  accept?: string;
  multiple?: boolean;
  /** Open the camera (photo or video, by `accept`) rather than the album. */
  camera?: boolean;
}

let pending: HTMLInputElement | null = null;

/** Opens the chooser; resolves with the picked files (none when the user cancels). */
export function chooseFiles(opts: ChooseOptions = {}): Promise<File[]> {
  pending?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  if (opts.accept) input.accept = opts.accept;
  input.multiple = !!opts.multiple;
  if (opts.camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.setAttribute('data-chooser', '');
  document.body.appendChild(input);
  pending = input;
  return new Promise<File[]>((resolve) => {
    const done = () => {
      const files = input.files ? Array.from(input.files) : [];
      input.remove();
      if (pending === input) pending = null;
      resolve(files);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}

/** Pictures above this size are redrawn smaller before they are uploaded. */
export const COMPRESS_ABOVE_BYTES = 1024 * 1024;
export const COMPRESS_MAX_SIDE = 1920;
const COMPRESSIBLE = ['image/jpeg', 'image/png', 'image/webp'];

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not an image'));
    };
    img.src = url;
  });
}

/**
 * A large photo as a smaller jpg (longest side at most 1920 px); small pictures, other types and
 * anything the browser cannot redraw are returned unchanged.
 */
export async function compressImage(file: File): Promise<File> {
  if (!COMPRESSIBLE.includes(file.type) || file.size <= COMPRESS_ABOVE_BYTES) return file;
  try {
    const img = await loadImage(file);
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82));
    if (!blob || blob.size >= file.size) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}
