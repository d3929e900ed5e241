/*
 * Checks the pure helpers behind image, file and voice bodies: cache keys, size and duration
 * texts, file lines and picture proportions. Two builders make attachments from a few defaults,
 * and each case overrides the fields that select a storage form. Nothing is fetched or decrypted
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  fileCacheKey,
  fileLine,
  formatByteSize,
  formatVoiceDuration,
  imageAspectRatio,
  imageCacheKey,
} from './attachmentBubbles.ts';
import type { BubbleFile, BubbleImage } from './messageBubble.ts';

/**
 * The older form has no storage field and carries its own key and nonce. Spread over a file it
 * also replaces the zip type with image/png, which is why that file later counts as a picture.
 */
const legacy = { key_b64: 'k', nonce_b64: 'n', cipher_byte_length: 10, mime: 'image/png' };
const image = (over: Record<string, unknown>) =>
  ({ kind: 'image', blob_id: 'b', mime: 'image/png', width: 4, height: 3, ...over }) as BubbleImage;
const file = (over: Record<string, unknown>) =>
  ({
    kind: 'file',
    blob_id: 'b',
    mime: 'application/zip',
    filename: 'a.zip',
    byte_length: 2560,
    ...over,
  }) as BubbleFile;

describe('cache keys', () => {
  it.each<[string, BubbleImage, boolean, string]>([
    ['server', image({ storage: 'server', workspace_id: 'w' }), false, 'ws:w:b'],
    ['direct chat', image({ storage: 'dm', peer_id: 'p' }), false, 'dmimg:p:b'],
    ['vault', image({ storage: 'vault', vault_id: 'v' }), true, 'vaultimg:v:b'],
    ['older form in a vault', image(legacy), true, 'vaultimg:b'],
    ['older form elsewhere', image(legacy), false, 'b'],
  ])('image: %s', (_, attachment, inVault, key) => {
    // The vault flag matters only for the older form; the other forms return their key before it
    // is looked at.
    expect(imageCacheKey(attachment, inVault)).toBe(key);
  });

  it.each<[string, BubbleFile, boolean, string]>([
    ['server', file({ storage: 'server', workspace_id: 'w' }), false, 'wsf:w:b'],
    ['direct chat', file({ storage: 'dm', peer_id: 'p' }), false, 'dmfile:p:b'],
    ['vault', file({ storage: 'vault', vault_id: 'v' }), true, 'vaultfile:v:b'],
    ['service', file({ storage: 'service' }), false, 'svcfile:b'],
    ['older form in a vault', file(legacy), true, 'vaultfile:b'],
    ['older form elsewhere', file(legacy), false, 'file:b'],
  ])('file: %s', (_, attachment, inVault, key) => {
    // An older file gets "file:b" where an older image gets plain "b", so the two cannot collide
    // in the cache under one blob id.
    expect(fileCacheKey(attachment, inVault)).toBe(key);
  });
});

describe('what a file shows', () => {
  it.each([
    [2.5 * 1024, '2.5 КБ'],
    [1024 * 1024, '1.0 МБ'],
    [1023, '1023 B'],
    [3 * 1024 ** 4, '3145728.0 МБ'],
    [0, null],
    [Number.NaN, null],
    [undefined, null],
  ])('%s bytes read %s', (bytes, text) => {
    // МБ is the largest unit, so 3 * 1024^4 bytes read as 3 * 1024 * 1024 = 3145728.0 of them.
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('names the file, sizes all but vault and older forms, and knows PDFs and pictures', () => {
    expect(fileLine(file({ storage: 'server', workspace_id: 'w' }))).toEqual({
      name: 'a.zip',
      size: '2.5 КБ',
      isImageType: false,
      isPdf: false,
    });
    // The type is still application/zip here, so only the lower-cased name ending makes it a PDF.
    expect(fileLine(file({ storage: 'vault', vault_id: 'v', filename: 'Report.PDF' }))).toEqual({
      name: 'Report.PDF',
      size: null,
      isImageType: false,
      isPdf: true,
    });
    // The builder still supplies 2560 bytes; the size is null because of the form, not because the
    // number is absent.
    expect(fileLine(file({ ...legacy, filename: '' }))).toMatchObject({
      name: 'file',
      size: null,
      isImageType: true,
    });
  });

  it("shows a sender's file name without the controls that reorder it", () => {
    const dm = (filename: string) => file({ storage: 'dm', peer_id: 'p', filename });
    // U+202E makes the text after it display right to left, so "fdp.exe" would look like
    // "exe.pdf".
    expect(fileLine(dm('счёт\u202Efdp.exe'))).toMatchObject({ name: 'счётfdp.exe', isPdf: false });
    expect(fileLine(dm('\u2066отчёт.pdf\u2069')).name).toBe('отчёт.pdf');
    // A name made only of controls is empty once they are removed, so the fallback applies.
    expect(fileLine(dm('\u202E\u200F')).name).toBe('file');
  });

  it("reads a voice message's length and a picture's proportions", () => {
    expect([
      formatVoiceDuration(7_400),
      formatVoiceDuration(750_000),
      formatVoiceDuration(undefined),
      // Whole seconds gone by: a message of 59.6 s never reads a minute.
      formatVoiceDuration(59_600),
      formatVoiceDuration(-1_500),
      formatVoiceDuration(Number.NaN),
    ]).toEqual(['0:07', '12:30', '0:00', '0:59', '0:00', '0:00']);
    expect([
      imageAspectRatio({ width: 4, height: 3 }),
      imageAspectRatio({ width: 0, height: 3 }),
      imageAspectRatio({}),
    ]).toEqual(['4 / 3', null, null]);
  });
});
