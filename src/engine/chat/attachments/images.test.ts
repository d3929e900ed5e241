/*
 * Runs the image preparation of chat attachments on a fake canvas, so sizes, encodes and releases
 * can be counted without real pictures. A new fake goes in before each test, and after it no
 * decoded picture may still be held. The tests compare what the functions return with what the
 * fake recorded: the sides written into the bytes, the list of encodes and the live object URLs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setImageCanvasForTests } from '../../../platform/canvas.ts';
import {
  createFakeImageCanvas,
  fakeImageFile,
  readFakeImageSides,
  type FakeImageCanvas,
} from '../../../platform/canvasFake.ts';
import { prepareChatImage, revokeImageDraftPreview, shrinkImageFile } from './images.ts';

let canvas: FakeImageCanvas;
beforeEach(() => {
  canvas = createFakeImageCanvas();
  setImageCanvasForTests(canvas);
});
afterEach(() => {
  // Every decoded picture is released, whatever happened.
  expect(canvas.liveImages()).toBe(0);
  setImageCanvasForTests(null);
});

describe('prepareChatImage', () => {
  // The last column counts encodes: an oversized picture is encoded once by `shrinkImageFile` and
  // again by `prepareChatImage`, a fitting one only by the latter. For 3000 × 1 the scale is 1280
  // / 3000, so the height rounds to 0 and is raised to 1; 2560 × 1281 halves to 640.5, which
  // rounds to 641.
  it.each([
    ['1280 × 720 is not scaled but still re-encoded', 1280, 720, 1280, 720, 1],
    ['4000 × 3000 becomes 1280 × 960', 4000, 3000, 1280, 960, 2],
    ['3000 × 1 becomes 1280 × 1', 3000, 1, 1280, 1, 2],
    ['1 × 5000 becomes 1 × 1280', 1, 5000, 1, 1280, 2],
    ['a half pixel is rounded up: 2560 × 1281 becomes 1280 × 641', 2560, 1281, 1280, 641, 2],
    ['a small image keeps its size', 30, 20, 30, 20, 1],
  ])('%s', async (_case, width, height, outWidth, outHeight, encodes) => {
    const image = await prepareChatImage(fakeImageFile('p.png', 'image/png', width, height));
    expect(image).toMatchObject({ width: outWidth, height: outHeight, mime: 'image/jpeg' });
    // The sides are read back from the bytes as well, so the reported size has to match what was
    // drawn.
    expect(readFakeImageSides(image.plainBytes)).toEqual({ width: outWidth, height: outHeight });
    expect(canvas.encodes).toHaveLength(encodes);
    expect(canvas.encodes.every((e) => e.quality === 0.82)).toBe(true);
  });

  it.each<[string, () => void, File, string]>([
    [
      'not an image',
      () => {},
      new File(['x'], 'a.txt', { type: 'text/plain' }),
      'Выберите файл изображения',
    ],
    [
      'a side below 1',
      () => {},
      fakeImageFile('a.png', 'image/png', 0, 10),
      'Недопустимый размер изображения',
    ],
    [
      'no drawing surface',
      () => (canvas.noSurface = true),
      fakeImageFile('a.png', 'image/png', 10, 10),
      'Canvas недоступен',
    ],
    [
      'an encoder that gives nothing',
      () => (canvas.encoderGivesNothing = true),
      fakeImageFile('a.png', 'image/png', 3000, 10),
      'Не удалось закодировать изображение',
    ],
    [
      'a format the platform cannot read',
      () => {},
      new File(['GIF89a'], 'a.gif', { type: 'image/gif' }),
      'The source image could not be decoded.',
    ],
  ])('fails for %s with its text', async (_case, arrange, file, text) => {
    // The change to the fake is a callback because the table is built before `beforeEach` has
    // assigned `canvas`.
    arrange();
    await expect(prepareChatImage(file)).rejects.toThrow(text);
  });
});

describe('shrinkImageFile', () => {
  it('returns a fitting file itself, untouched', async () => {
    const file = fakeImageFile('p.png', 'image/png', 2048, 100);
    // `toBe` demands the same File object, and 2048 against a limit of 2048 shows that the limit
    // itself still fits.
    expect(await shrinkImageFile(file, 2048)).toBe(file);
    expect(canvas.encodes).toEqual([]);
  });

  // Only the last extension is cut off, and a name that is nothing but an extension falls back to
  // `image`.
  it.each([
    ['holiday.photo.png', 'holiday.photo-resized.jpg'],
    ['.png', 'image-resized.jpg'],
    ['scan', 'scan-resized.jpg'],
  ])('names the shrunk JPEG of "%s" "%s"', async (name, expected) => {
    const shrunk = await shrinkImageFile(fakeImageFile(name, 'image/png', 5000, 2500), 2048);
    expect([shrunk.name, shrunk.type]).toEqual([expected, 'image/jpeg']);
    expect(readFakeImageSides(new Uint8Array(await shrunk.arrayBuffer()))).toEqual({
      width: 2048,
      height: 1024,
    });
  });
});

it('revokeImageDraftPreview releases only an image draft’s link', () => {
  const url = canvas.createObjectUrl(new Blob(['x']));
  revokeImageDraftPreview({
    kind: 'file',
    plainBytes: new Uint8Array(1),
    mime: 'a/b',
    filename: 'f',
  });
  revokeImageDraftPreview(null);
  // Neither the file draft nor null may touch the link, which is still live here.
  expect(canvas.liveUrls.has(url)).toBe(true);
  revokeImageDraftPreview({
    kind: 'image',
    plainBytes: new Uint8Array(1),
    width: 1,
    height: 1,
    mime: 'image/jpeg',
    previewUrl: url,
  });
  expect(canvas.liveUrls.size).toBe(0);
});
