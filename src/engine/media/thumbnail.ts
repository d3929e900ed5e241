import { getThumbnailCanvas } from '../../platform/thumbnailCanvas.ts';

export const THUMBNAIL_MAX_SIDE_PX = 432;
export const THUMBNAIL_JPEG_QUALITY = 0.75;

/** The drawn size: the longer side at most 432 px, never enlarged; none below 1 px. */
export function thumbnailSize(
  width: number,
  height: number,
): { width: number; height: number } | null {
  if (!(width >= 1) || !(height >= 1)) return null;
  const scale = Math.min(THUMBNAIL_MAX_SIDE_PX / width, THUMBNAIL_MAX_SIDE_PX / height, 1);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** JPEG bytes of a small copy, or none when the picture cannot be read or drawn. */
export async function makeImageThumbnail(
  bytes: Uint8Array,
  type: string,
): Promise<Uint8Array | null> {
  const canvas = getThumbnailCanvas();
  let picture;
  try {
    picture = await canvas.decode(bytes, type.trim() || 'application/octet-stream');
  } catch {
    return null;
  }
  try {
    const size = thumbnailSize(picture.width, picture.height);
    if (!size) return null;
    return await canvas.drawJpeg(picture, size.width, size.height, THUMBNAIL_JPEG_QUALITY);
  } catch {
    return null;
  } finally {
    picture.release();
  }
}
