import { getImageCanvas, type DecodedImage } from '../../../platform/canvas.ts';
import type { AttachmentDraft } from '../types.ts';
import { isImageFile } from './files.ts';

export const CHAT_IMAGE_MAX_EDGE = 1280;
export const CHAT_IMAGE_JPEG_QUALITY = 0.82;
/** The crop step of the conversation screen first shrinks its source to this. */
export const CROP_SOURCE_MAX_EDGE = 2048;

export const NOT_AN_IMAGE_TEXT = 'Выберите файл изображения';
export const BAD_IMAGE_SIZE_TEXT = 'Недопустимый размер изображения';
export const NO_CANVAS_TEXT = 'Canvas недоступен';
export const ENCODE_FAILED_TEXT = 'Не удалось закодировать изображение';

export interface PreparedImage {
  plainBytes: Uint8Array;
  width: number;
  height: number;
  mime: 'image/jpeg';
}

async function decodeSized(file: Blob): Promise<DecodedImage> {
  const image = await getImageCanvas().decodeImage(file);
  if (!(image.width >= 1 && image.height >= 1)) {
    image.release();
    throw new Error(BAD_IMAGE_SIZE_TEXT);
  }
  return image;
}

/** Draws the picture at the size and encodes it; the picture is released once drawn. */
async function drawAsJpeg(image: DecodedImage, width: number, height: number): Promise<Blob> {
  const surface = getImageCanvas().createSurface(width, height);
  if (!surface) {
    image.release();
    throw new Error(NO_CANVAS_TEXT);
  }
  try {
    try {
      surface.drawImage(image);
    } finally {
      image.release();
    }
    const blob = await surface.encodeJpeg(CHAT_IMAGE_JPEG_QUALITY);
    if (!blob) throw new Error(ENCODE_FAILED_TEXT);
    return blob;
  } finally {
    surface.release();
  }
}

/** Each side scaled and rounded to the nearest whole pixel, at least 1. */
export function scaledSides(
  width: number,
  height: number,
  longestSide: number,
): { width: number; height: number } {
  if (width <= longestSide && height <= longestSide) return { width, height };
  const scale = Math.min(longestSide / width, longestSide / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function resizedName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  return `${base || 'image'}-resized.jpg`;
}

/** The file itself when it already fits, else a JPEG whose longest side is `longestSide`. */
export async function shrinkImageFile(file: File, longestSide: number): Promise<File> {
  if (!isImageFile(file)) throw new Error(NOT_AN_IMAGE_TEXT);
  const image = await decodeSized(file);
  const sides = scaledSides(image.width, image.height, longestSide);
  if (sides.width === image.width && sides.height === image.height) {
    image.release();
    return file;
  }
  const blob = await drawAsJpeg(image, sides.width, sides.height);
  return new File([blob], resizedName(file.name), { type: 'image/jpeg' });
}

/** Every chat image is sent as a JPEG of at most 1280 pixels, re-encoded even when small. */
export async function prepareChatImage(file: File): Promise<PreparedImage> {
  if (!isImageFile(file)) throw new Error(NOT_AN_IMAGE_TEXT);
  const shrunk = await shrinkImageFile(file, CHAT_IMAGE_MAX_EDGE);
  const image = await decodeSized(shrunk);
  const { width, height } = image;
  const blob = await drawAsJpeg(image, width, height);
  return {
    plainBytes: new Uint8Array(await blob.arrayBuffer()),
    width,
    height,
    mime: 'image/jpeg',
  };
}

export function createImagePreviewUrl(bytes: Uint8Array): string {
  return getImageCanvas().createObjectUrl(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
}

export function revokeImageDraftPreview(draft: AttachmentDraft | null | undefined): void {
  if (draft?.kind === 'image') getImageCanvas().revokeObjectUrl(draft.previewUrl);
}
