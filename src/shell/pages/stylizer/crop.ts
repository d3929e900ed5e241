import {
  getImageCanvas,
  type DecodedImage,
  type DrawingSurface,
} from '../../../platform/canvas.ts';
import { AVATAR_SIZE_PX } from '../../../conversation/shell-support/stylizer.ts';
import { centredSquare } from './pixels.ts';

export const IMAGE_LOAD_FAILED = 'image load failed';
export const CANVAS_UNAVAILABLE = 'canvas 2d unavailable';
export const TO_BLOB_FAILED = 'toBlob failed';

/** Draws the picture's largest centred square over the whole target. */
export function drawCentredSquare(target: DrawingSurface, image: DecodedImage): void {
  const { x, y, side } = centredSquare(image.width, image.height);
  target.draw(
    image,
    { x: 0, y: 0, width: target.width, height: target.height },
    { from: { x, y, width: side, height: side } },
  );
}

/**
 * The centred square of a picked photo as a size × size PNG, with a local link to it that
 * the caller owns and must revoke. Fails with IMAGE_LOAD_FAILED, CANVAS_UNAVAILABLE,
 * TO_BLOB_FAILED or the drawing's own failure; nothing decoded or drawn is kept.
 */
export async function cropImageToSquarePng(
  file: Blob,
  size: number = AVATAR_SIZE_PX,
): Promise<{ blob: Blob; previewUrl: string }> {
  const canvas = getImageCanvas();
  let image: DecodedImage;
  try {
    image = await canvas.decodeImage(file);
  } catch {
    throw new Error(IMAGE_LOAD_FAILED);
  }
  let surface: DrawingSurface | null = null;
  try {
    surface = canvas.createSurface(size, size);
    if (!surface) throw new Error(CANVAS_UNAVAILABLE);
    drawCentredSquare(surface, image);
    const blob = await surface.encodePng();
    if (!blob) throw new Error(TO_BLOB_FAILED);
    return { blob, previewUrl: canvas.createObjectUrl(blob) };
  } finally {
    image.release();
    surface?.release();
  }
}
