const ACCEPTED = ['image/png', 'image/jpeg', 'image/jpg', 'image/webp'];

/**
 * The largest logo the server stores: it travels in every /state answer and in each device's
 * storage. The server refuses anything larger with the same limit, so the form checks it first.
 */
export const LOGO_MAX_BYTES = 300 * 1024;

function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Bild konnte nicht gelesen werden.'));
    reader.readAsDataURL(file);
  });
}

export type ImageEncoder = (
  file: File,
  width: number,
  height: number,
  quality: number,
) => Promise<Blob | null>;

/**
 * Scales a logo down to at most `maxSize` pixels and re-encodes it as WebP when that is smaller.
 * A result above the server's limit is tried again at half and a quarter of the size, and refused
 * when it is still too large, before anything is sent.
 */
export async function optimizedImageDataUrl(
  file: File | null | undefined,
  { maxSize = 1200, quality = 0.82 } = {},
  encode: ImageEncoder = encodeWebp,
): Promise<string> {
  if (!file) return '';
  if (!ACCEPTED.includes(file.type.toLowerCase()))
    throw new Error('Bitte ein Bild als PNG, JPG oder WebP auswählen.');
  if (file.size > 8_000_000) throw new Error('Das Ausgangsbild darf höchstens 8 MB groß sein.');
  try {
    const { width, height } = await imageSize(file);
    for (const size of [maxSize, maxSize / 2, maxSize / 4]) {
      const scale = Math.min(1, size / Math.max(width, height));
      const encoded = await encode(
        file,
        Math.max(1, Math.round(width * scale)),
        Math.max(1, Math.round(height * scale)),
        quality,
      );
      if (!encoded || encoded.size >= file.size) break;
      if (encoded.size <= LOGO_MAX_BYTES) return readFileAsDataUrl(encoded);
    }
  } catch {
    // decoding or encoding failed: fall back to the original below
  }
  if (file.size > LOGO_MAX_BYTES) {
    throw new Error('Das Bild konnte nicht ausreichend komprimiert werden. Bitte ein kleineres Bild wählen.');
  }
  return readFileAsDataUrl(file);
}

async function imageSize(file: File): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function encodeWebp(file: File, width: number, height: number, quality: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.clearRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
  return blob && blob.type === 'image/webp' ? blob : null;
}
