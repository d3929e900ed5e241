/*
 * Checks the pure helpers behind picture cropping: naming the result, encoding a surface as a PNG
 * file, and turning a failed preparation into a text to show. The first test compares constants
 * that the crop module repeats from the attachments module, so a change to one copy alone fails
 * here. No real canvas is needed, because `encodeCanvasPng` takes any object with an `encodePng`
 * method.
 */
import { describe, expect, it } from 'vitest';
import * as images from '../../engine/chat/attachments/images.ts';
import * as crop from './imageCrop.ts';
import { cropResultName, encodeCanvasPng, prepareErrorText } from './imageCrop.ts';

it('keeps the source side and the texts of shrinkImageFile', () => {
  const names = [
    'NOT_AN_IMAGE_TEXT',
    'BAD_IMAGE_SIZE_TEXT',
    'NO_CANVAS_TEXT',
    'ENCODE_FAILED_TEXT',
  ];
  expect(names.map((name) => crop[name as keyof typeof crop])).toEqual(
    names.map((name) => images[name as keyof typeof images]),
  );
  expect(crop.CROP_SOURCE_SIDE).toBe(images.CROP_SOURCE_MAX_EDGE);
});

describe('cropResultName', () => {
  // Only the last dot splits off an extension, so "holiday.photo.jpeg" keeps "holiday.photo".
  // ".png" has its dot at 0, which leaves an empty base that falls back to "photo".
  it.each([
    ['photo.jpg', 'photo-crop.png'],
    ['holiday.photo.jpeg', 'holiday.photo-crop.png'],
    ['scan', 'scan-crop.png'],
    ['.png', 'photo-crop.png'],
    ['', 'photo-crop.png'],
    ['shot-resized.jpg', 'shot-resized-crop.png'],
  ])('%j gives %j', (name, expected) => {
    expect(cropResultName(name)).toBe(expected);
  });
});

describe('encodeCanvasPng', () => {
  it('makes a PNG file of the given name, and fails when the surface yields nothing', async () => {
    const file = await encodeCanvasPng(
      { encodePng: async () => new Blob(['png'], { type: 'image/png' }) },
      'a-crop.png',
    );
    expect([file.name, file.type, await file.text()]).toEqual(['a-crop.png', 'image/png', 'png']);
    await expect(encodeCanvasPng({ encodePng: async () => null }, 'a.png')).rejects.toThrow(
      'Не удалось закодировать изображение',
    );
  });
});

describe('prepareErrorText', () => {
  // The first four are known texts and pass through unchanged; the last is not in the set, so the
  // request for an image file replaces it.
  it.each([
    ['Выберите файл изображения', 'Выберите файл изображения'],
    ['Недопустимый размер изображения', 'Недопустимый размер изображения'],
    ['Canvas недоступен', 'Canvas недоступен'],
    ['Не удалось закодировать изображение', 'Не удалось закодировать изображение'],
    ['The source image could not be decoded.', 'Выберите файл изображения'],
  ])('%j shows %j', (message, expected) => {
    expect(prepareErrorText(new Error(message))).toBe(expected);
  });
});
