// The image picker of the web build (the media service of the shell): a file chooser
// for images (the camera where the phone offers it), with large photos scaled down
// when "compressed" is asked. It answers in the shape of the shell's image picker.

export interface ChosenImages {
  /** object URLs of the chosen pictures, for showing them */
  tempFilePaths: string[];
  /** the pictures themselves, for uploading */
  tempFiles: Blob[];
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('compressed' | 'original')[];
  sourceType?: ('album' | 'camera')[];
}

export class ImagePickError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePickError';
  }
}

const MAX_SIDE = 1600;
const COMPRESS_ABOVE_BYTES = 400 * 1024;
const SCALABLE = /^image\/(jpeg|png|webp)$/;

/** Scales a large photo down to JPEG; anything it cannot handle goes as it is. */
async function compress(file: Blob): Promise<Blob> {
  const g = globalThis as { createImageBitmap?: typeof createImageBitmap; OffscreenCanvas?: typeof OffscreenCanvas };
  if (file.size <= COMPRESS_ABOVE_BYTES || !SCALABLE.test(file.type) || !g.createImageBitmap || !g.OffscreenCanvas) return file;
  try {
    const bitmap = await g.createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = new g.OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: put the picture on white.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return out.size < file.size ? out : file;
  } catch {
    return file;
  }
}

/** Opens the chooser; rejects when the person cancels or nothing usable was chosen. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImages> {
  const count = Math.max(1, Math.floor(options.count ?? 1));
  const compressed = !options.sizeType || options.sizeType.includes('compressed');
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return Promise.reject(new ImagePickError('no file chooser here'));
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    // Only the camera: let the phone open it directly.
    if (options.sourceType && options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    let settled = false;
    const finish = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('cancel', () => {
      if (settled) return;
      finish();
      reject(new ImagePickError('cancelled'));
    });
    input.addEventListener('change', () => {
      if (settled) return;
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, count);
      finish();
      if (files.length === 0) {
        reject(new ImagePickError('no picture chosen'));
        return;
      }
      void Promise.all(files.map((f) => (compressed ? compress(f) : Promise.resolve(f)))).then((blobs) => {
        resolve({ tempFiles: blobs, tempFilePaths: blobs.map((b) => URL.createObjectURL(b)) });
      });
    });
    doc.body.appendChild(input);
    input.click();
  });
}
