/*
 * Checks the size arithmetic of thumbnails alone, then the whole path of decoding, drawing and
 * releasing on a fake canvas. The fake records what was decoded and counts pictures still held, so
 * a leak shows as a count above zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setThumbnailCanvasForTests } from '../../platform/thumbnailCanvas.ts';
import {
  createFakeThumbnailCanvas,
  fakeJpegText,
  fakePictureBytes,
  type FakeThumbnailCanvas,
} from '../../platform/thumbnailCanvasFake.ts';
import { makeImageThumbnail, thumbnailSize } from './thumbnail.ts';

let canvas: FakeThumbnailCanvas;
beforeEach(() => {
  canvas = createFakeThumbnailCanvas();
  setThumbnailCanvasForTests(canvas);
});
afterEach(() => setThumbnailCanvasForTests(null));

const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);

describe('thumbnail size', () => {
  // The smaller of the two scales wins: 1000 × 500 is scaled by 0.432 to 432 × 216. For 2000 × 1
  // the height would round to 0 and is raised to 1. Sides below 1 give null.
  it.each([
    [1000, 500, { width: 432, height: 216 }],
    [300, 200, { width: 300, height: 200 }],
    [2000, 1, { width: 432, height: 1 }],
    [1, 2000, { width: 1, height: 432 }],
    [432, 432, { width: 432, height: 432 }],
    [433, 100, { width: 432, height: 100 }],
    [0, 100, null],
    [100, 0.5, null],
  ])('%i × %i draws at %j', (width, height, size) => {
    expect(thumbnailSize(width, height)).toEqual(size);
  });
});

describe('makeImageThumbnail', () => {
  it('draws a JPEG at quality 0.75 and releases the picture', async () => {
    // The spaces around the type must be trimmed before it reaches the decoder.
    const thumbnail = await makeImageThumbnail(fakePictureBytes(1000, 500), ' image/png ');
    expect(text(thumbnail)).toBe(fakeJpegText(432, 216, 0.75));
    expect(canvas.decoded).toEqual([{ type: 'image/png', width: 1000, height: 500 }]);
    expect(canvas.held()).toBe(0);
  });

  it('asks for a generic type when none is given', async () => {
    await makeImageThumbnail(fakePictureBytes(10, 10), '  ');
    expect(canvas.decoded[0]?.type).toBe('application/octet-stream');
  });

  it.each([
    ['bytes that are no picture', new Uint8Array([1, 2, 3]), true],
    ['a picture without pixels', fakePictureBytes(0, 10), true],
    ['no drawing surface', fakePictureBytes(10, 10), false],
  ])('gives none for %s, releasing what it decoded', async (_case, bytes, surface) => {
    // Without a surface the failure comes after decoding, so the picture must still be released.
    canvas.surface = surface;
    expect(await makeImageThumbnail(bytes, 'image/jpeg')).toBeNull();
    expect(canvas.held()).toBe(0);
  });
});
