/** Side of the square PNG made from a picked photo. */
export const AVATAR_SIZE_PX = 512;

/** Ordered-dither thresholds 0..63, indexed by row % 8, then column % 8. */
export const BAYER_MATRIX_8: readonly (readonly number[])[] = [
  [0, 32, 8, 40, 2, 34, 10, 42],
  [48, 16, 56, 24, 50, 18, 58, 26],
  [12, 44, 4, 36, 14, 46, 6, 38],
  [60, 28, 52, 20, 62, 30, 54, 22],
  [3, 35, 11, 43, 1, 33, 9, 41],
  [51, 19, 59, 27, 49, 17, 57, 25],
  [15, 47, 7, 39, 13, 45, 5, 37],
  [63, 31, 55, 23, 61, 29, 53, 21],
];

/** Perceived brightness of an sRGB colour, 0..255. */
export function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** The RGBA pixels of the area from the top left corner. */
export function readImagePixels(
  context: Pick<CanvasRenderingContext2D, 'getImageData'>,
  width: number,
  height: number,
): Uint8ClampedArray {
  return context.getImageData(0, 0, width, height).data;
}
