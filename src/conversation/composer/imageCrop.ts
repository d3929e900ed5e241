// The longest side of the source and the texts `shrinkImageFile` fails with. Its module is
// start-up code, which inlines these only while no later code imports them; the tests keep
// the two alike.
export const CROP_SOURCE_SIDE = 2048;
export const NOT_AN_IMAGE_TEXT = 'Выберите файл изображения';
export const BAD_IMAGE_SIZE_TEXT = 'Недопустимый размер изображения';
export const NO_CANVAS_TEXT = 'Canvas недоступен';
export const ENCODE_FAILED_TEXT = 'Не удалось закодировать изображение';

/** The largest width and height of a cropped picture. */
export const CROP_OUTPUT_MAX_PX = 4096;
export const BAD_CROP_AREA_TEXT = 'Некорректная область кадрирования';
/** The cropping surface itself could not be had (its code did not load). */
export const CROPPER_FAILED_TEXT = 'Не удалось открыть кадрирование';

/** "photo.jpg" → "photo-crop.png"; a name that is only an extension gives "photo-crop.png". */
export function cropResultName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot < 0 ? fileName : fileName.slice(0, dot);
  return `${base || 'photo'}-crop.png`;
}

/** A drawing surface that can give its pixels as PNG. */
export interface PngSource {
  encodePng(): Promise<Blob | null>;
}

export async function encodeCanvasPng(surface: PngSource, name: string): Promise<File> {
  const blob = await surface.encodePng();
  if (!blob) throw new Error(ENCODE_FAILED_TEXT);
  return new File([blob], name, { type: 'image/png' });
}

const PREPARE_TEXTS = new Set([
  NOT_AN_IMAGE_TEXT,
  BAD_IMAGE_SIZE_TEXT,
  NO_CANVAS_TEXT,
  ENCODE_FAILED_TEXT,
]);

/**
 * What a failed preparation of the source shows: its own text, or, for bytes the platform
 * could not decode (its message is not for people), that an image is wanted.
 */
export function prepareErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return PREPARE_TEXTS.has(message) ? message : NOT_AN_IMAGE_TEXT;
}
