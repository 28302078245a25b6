/** Every logo travels in every /state answer and in each device's storage, so it stays small. */
export const LOGO_MAX_BYTES = 300 * 1024;

// Browsers name JPEG files image/jpg as often as image/jpeg.
const DATA_URL = /^data:image\/(png|jpeg|jpg|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The first bytes each accepted image format starts with. */
const signatures: Record<string, (bytes: Buffer) => boolean> = {
  png: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpeg: (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  jpg: (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  webp: (bytes) =>
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** Why a logo is refused, or an empty text. An empty logo means none and is always accepted. */
export function logoProblem(logo: string): string {
  if (logo === '') return '';
  const match = DATA_URL.exec(logo);
  if (!match) return 'Das Logo muss ein Bild im Format PNG, JPG oder WebP sein.';
  const [, format, data] = match;
  // base64 carries three bytes in four characters; checked before decoding a huge text
  if (Math.floor((data.length * 3) / 4) > LOGO_MAX_BYTES + 2) return logoTooLarge;
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > LOGO_MAX_BYTES) return logoTooLarge;
  if (!signatures[format](bytes)) return 'Die Logodatei ist beschädigt oder kein Bild im angegebenen Format.';
  return '';
}

const logoTooLarge = `Das Logo darf höchstens ${LOGO_MAX_BYTES / 1024} KB groß sein. Bitte ein kleineres Bild wählen.`;
