import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { answerText, buildUpload, MESSAGES, sendUpload, sha256Hex, unlockError } from './steps.ts';

/**
 * Node's own hash serves as a second implementation to compare the Web Crypto result with.
 */
const nodeSha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  // The Cyrillic row would fail if the text were hashed in any encoding other than UTF-8, and the
  // padded row if it were trimmed.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [' pass ', nodeSha(' pass ')],
    ['пароль Ёж', nodeSha('пароль Ёж')],
  ])('%j', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });

  it('keeps the spaces around a password', async () => {
    expect(await sha256Hex(' pass ')).not.toBe(await sha256Hex('pass'));
  });
});

describe('unlock', () => {
  const digest = nodeSha('secret');
  // The length is checked before anything is hashed, so 63 or 65 characters give `noDigest` even
  // with the right password. The uppercase digest has 64 characters and passes that check, then
  // fails the exact comparison with lowercase hex.
  it.each([
    ['no setting', 'secret', '', MESSAGES.noDigest],
    ['63 characters', 'secret', digest.slice(1), MESSAGES.noDigest],
    ['65 characters', 'secret', digest + '0', MESSAGES.noDigest],
    ['an uppercase digest', 'secret', digest.toUpperCase(), MESSAGES.wrongPassword],
    ['another password', 'secret ', digest, MESSAGES.wrongPassword],
    ['nothing typed', '', digest, MESSAGES.wrongPassword],
    ['the password', 'secret', digest, null],
  ])('%s', async (_case, typed, setting, message) => {
    expect(await unlockError(typed, setting)).toBe(message);
  });
});

/**
 * The bytes play no part in the assertions: `buildUpload` passes files on unread, and the tests
 * compare their names.
 */
const apk = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'lirn 3.9.apk');
const exe = new File([new Uint8Array([0x4d, 0x5a])], 'LIRN-setup.exe');
/**
 * Valid as it stands, so a row's patch alone decides what is refused or sent.
 */
const base = { changelog: 'Новое', apk, windowsExe: null, audience: 'android', toIds: '' };

/**
 * An unexpected refusal fails the test with its own message. The entries come out in the order
 * they were appended, so comparing the arrays checks the field order too.
 */
function fieldsOf(result: ReturnType<typeof buildUpload>): [string, string][] {
  if ('error' in result) throw new Error(result.error);
  return [...result.form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

describe('upload form', () => {
  // The row with neither changelog nor build fixes the order of the checks: the changelog message
  // wins. The ids `{}`, `1` and `"x"` parse as JSON but are not arrays, while `[1,` does not
  // parse; all four share one message.
  it.each([
    ['a changelog of spaces and line breaks', { changelog: ' \n\t \n' }, MESSAGES.noChangelog],
    ['no build', { apk: null }, MESSAGES.noBuild],
    ['no changelog and no build', { changelog: '', apk: null }, MESSAGES.noChangelog],
    ['an object as ids', { toIds: '{}' }, MESSAGES.idsNotArray],
    ['a number as ids', { toIds: '1' }, MESSAGES.idsNotArray],
    ['a text as ids', { toIds: '"x"' }, MESSAGES.idsNotArray],
    ['ids that are not JSON', { toIds: '[1,' }, MESSAGES.idsNotArray],
  ])('refuses %s', (_case, patch, message) => {
    expect(buildUpload({ ...base, ...patch })).toEqual({ error: message });
  });

  // Ids are judged after trimming: ` [] ` is sent as `[]`, an empty list but not an empty text,
  // while three spaces leave the field out. `["a", "b"]` keeps its inner space because the typed
  // text is sent, not a reserialised value.
  it.each([
    [
      'both builds, ids as typed',
      { changelog: '  Что нового\n', windowsExe: exe, audience: 'all', toIds: ' [] ' },
      [
        ['changelog', 'Что нового'],
        ['apk', 'file:lirn 3.9.apk'],
        ['windows_exe', 'file:LIRN-setup.exe'],
        ['broadcast_audience', 'all'],
        ['to_user_ids', '[]'],
      ],
    ],
    [
      'an installer alone, ids of spaces',
      { apk: null, windowsExe: exe, toIds: '   ' },
      [
        ['changelog', 'Новое'],
        ['windows_exe', 'file:LIRN-setup.exe'],
        ['broadcast_audience', 'android'],
      ],
    ],
    [
      'an APK with ids',
      { toIds: '["a", "b"]' },
      [
        ['changelog', 'Новое'],
        ['apk', 'file:lirn 3.9.apk'],
        ['broadcast_audience', 'android'],
        ['to_user_ids', '["a", "b"]'],
      ],
    ],
  ])('sends %s', (_case, patch, fields) => {
    expect(fieldsOf(buildUpload({ ...base, ...patch }))).toEqual(fields);
  });
});

describe('answer', () => {
  // Text that does not parse as JSON comes back unchanged, markup included, and so does an empty
  // body.
  it.each([
    ['a JSON string', '"готово"', 'готово'],
    ['a JSON object', '{"recipients":2,"apk":null}', '{\n  "recipients": 2,\n  "apk": null\n}'],
    ['a JSON array', '[1]', '[\n  1\n]'],
    ['text', 'Internal <b>error</b>', 'Internal <b>error</b>'],
    ['an empty body', '', ''],
  ])('shows %s', (_case, body, shown) => {
    expect(answerText(body)).toBe(shown);
  });

  const form = () => new FormData();
  it.each([
    ['a 2xx answer', new Response('{"ok":true}', { status: 200 }), '{\n  "ok": true\n}', null],
    ['a refusal', new Response('nope', { status: 500 }), 'nope', 'Ошибка HTTP 500'],
    [
      'a 403 with JSON',
      new Response('{"error":"X"}', { status: 403 }),
      '{\n  "error": "X"\n}',
      'Ошибка HTTP 403',
    ],
  ])('%s', async (_case, response, out, error) => {
    // A refusal fills both parts: its body is formatted like any other answer, and the error
    // carries the status.
    expect(await sendUpload(form(), () => Promise.resolve(response))).toEqual({ out, error });
  });

  it('gives a failed request its own message and no output', async () => {
    // Rejects with a TypeError, as `fetch` does when the network fails.
    const send = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await sendUpload(form(), send)).toEqual({ out: null, error: 'Failed to fetch' });
  });

  it('posts the form to its own origin with the credentials', async () => {
    const seen: [string, RequestInit][] = [];
    const body = form();
    await sendUpload(body, (path, init) => {
      seen.push([path, init]);
      return Promise.resolve(new Response('{}'));
    });
    expect(seen).toEqual([
      ['/api/admin/service-apk-upload', { method: 'POST', body, credentials: 'same-origin' }],
    ]);
  });
});
