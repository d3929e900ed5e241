import { describe, expect, it } from 'vitest';
import { cropResultName, encodeCanvasPng, prepareErrorText } from './imageCrop.ts';

describe('cropResultName', () => {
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
