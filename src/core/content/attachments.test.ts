/*
 * Checks the functions that decide whether an unknown value is an image, file or voice attachment,
 * in a storage form, the legacy form or either. Two tables with the same keys, one of valid
 * records and one of tests, let the suites run every storage test against every record and derive
 * broken records by removing or mistyping one member at a time. Legacy records reuse the same base
 * members with key members added and no `storage`. The records are shared between cases, so
 * helpers copy them and never change them.
 */
import { describe, expect, it } from 'vitest';
import {
  isDmFileAttachment,
  isDmImageAttachment,
  isDmVoiceAttachment,
  isFileAttachment,
  isImageAttachment,
  isLegacyFileAttachment,
  isLegacyImageAttachment,
  isLegacyVoiceAttachment,
  isServerFileAttachment,
  isServerImageAttachment,
  isServerVoiceAttachment,
  isServiceFileAttachment,
  isVaultFileAttachment,
  isVaultImageAttachment,
  isVaultVoiceAttachment,
  isVoiceAttachment,
} from './attachments.ts';

const BLOB = '0f8c2b1e-6a4d-4c1b-9e7a-3d5f2a1b0c9d';
const OWNER = 'a3b1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * The base members of the three kinds go into both the storage forms and the legacy records, so a
 * change here affects both suites.
 */
const image = { blob_id: BLOB, mime: 'image/jpeg', width: 640, height: 480 };
const file = { blob_id: BLOB, mime: 'application/pdf', filename: 'отчёт.pdf', byte_length: 2048 };
const voice = { blob_id: BLOB, mime: 'audio/webm', duration_ms: 3200, waveform: [0.1, 1, 0.4] };

// One valid record per test; each must pass its own test and no other.
const FORMS = {
  isServerImageAttachment: { kind: 'image', storage: 'server', workspace_id: OWNER, ...image },
  isDmImageAttachment: { kind: 'image', storage: 'dm', peer_id: OWNER, ...image },
  isVaultImageAttachment: { kind: 'image', storage: 'vault', vault_id: OWNER, ...image },
  isServerFileAttachment: { kind: 'file', storage: 'server', workspace_id: OWNER, ...file },
  isServiceFileAttachment: { kind: 'file', storage: 'service', ...file },
  isDmFileAttachment: { kind: 'file', storage: 'dm', peer_id: OWNER, ...file },
  isVaultFileAttachment: { kind: 'file', storage: 'vault', vault_id: OWNER, ...file },
  isServerVoiceAttachment: { kind: 'voice', storage: 'server', workspace_id: OWNER, ...voice },
  isDmVoiceAttachment: { kind: 'voice', storage: 'dm', peer_id: OWNER, ...voice },
  isVaultVoiceAttachment: { kind: 'voice', storage: 'vault', vault_id: OWNER, ...voice },
} as const;

type FormName = keyof typeof FORMS;

/**
 * The `Record` type makes the compiler demand a test for each form, so a form added above cannot
 * be left untested.
 */
const TESTS: Record<FormName, (value: unknown) => boolean> = {
  isServerImageAttachment,
  isDmImageAttachment,
  isVaultImageAttachment,
  isServerFileAttachment,
  isServiceFileAttachment,
  isDmFileAttachment,
  isVaultFileAttachment,
  isServerVoiceAttachment,
  isDmVoiceAttachment,
  isVaultVoiceAttachment,
};

/**
 * `Object.keys` is typed as plain strings; the cast holds because `FORMS` is a literal with
 * exactly these keys.
 */
const NAMES = Object.keys(FORMS) as FormName[];

function without(record: Record<string, unknown>, member: string): Record<string, unknown> {
  // Deleting from the record itself would break later cases that use the same form.
  const copy = { ...record };
  delete copy[member];
  return copy;
}

/**
 * Gives a value of another type than the original: 640 becomes "640", a list becomes a string, and
 * any string becomes 7.
 */
function mistyped(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return '0.1,1';
  return 7;
}

describe('storage attachment tests', () => {
  // Ten tests against ten forms make 100 checks, of which only the ten matching pairs may be true.
  it.each(NAMES)('%s accepts its own form only', (name) => {
    for (const other of NAMES) {
      expect(TESTS[name](FORMS[other]), `${name} on the ${other} form`).toBe(other === name);
    }
  });

  // A stray `key_b64` does not stop a storage record from being recognised.
  it.each(NAMES)('%s allows extra members', (name) => {
    expect(TESTS[name]({ ...FORMS[name], extra: { nested: true }, key_b64: 'AAAA' })).toBe(true);
  });

  // Builds one case per form and member; the service file form, for example, gives six. `waveform`
  // is left out because not every voice form requires it, and it has its own test below.
  const requiredCases = NAMES.flatMap((name) =>
    Object.keys(FORMS[name])
      .filter((member) => member !== 'waveform')
      .map((member) => [name, member] as const),
  );

  it.each(requiredCases)('%s refuses a record missing or mistyping %s', (name, member) => {
    const form: Record<string, unknown> = FORMS[name];
    expect(TESTS[name](without(form, member))).toBe(false);
    // Only one member is wrong at a time, so an accepted record points to the member that is not
    // checked. This covers `kind` and `storage` too.
    expect(TESTS[name]({ ...form, [member]: mistyped(form[member]) })).toBe(false);
  });

  it('needs a waveform list in direct and vault voice, but not in topic voice', () => {
    expect(isServerVoiceAttachment(without(FORMS.isServerVoiceAttachment, 'waveform'))).toBe(true);
    expect(isDmVoiceAttachment(without(FORMS.isDmVoiceAttachment, 'waveform'))).toBe(false);
    expect(isVaultVoiceAttachment({ ...FORMS.isVaultVoiceAttachment, waveform: '0.5' })).toBe(
      false,
    );
    // The list must be present but may be empty.
    expect(isDmVoiceAttachment({ ...FORMS.isDmVoiceAttachment, waveform: [] })).toBe(true);
  });

  // The last value wraps a valid record in an array, so a test that looked inside lists would be
  // caught.
  it.each([null, undefined, 'image', 42, [FORMS.isDmImageAttachment]])(
    'refuses %j everywhere',
    (value) => {
      const all = [
        ...Object.values(TESTS),
        isImageAttachment,
        isFileAttachment,
        isVoiceAttachment,
        isLegacyImageAttachment,
        isLegacyFileAttachment,
        isLegacyVoiceAttachment,
      ];
      // The function name is the failure message, since one case loops over every test.
      for (const test of all) expect(test(value), test.name).toBe(false);
    },
  );
});

/**
 * The members that mark a legacy record. The suite below also loops over these names, so a member
 * added here is at once expected to be required.
 */
const keys = { key_b64: 'a'.repeat(44), nonce_b64: 'b'.repeat(32), cipher_byte_length: 2064 };
/**
 * Having no `storage` member keeps these records from passing any storage test.
 */
const legacyImage = { kind: 'image', ...keys, ...image };
const legacyFile = { kind: 'file', ...keys, ...file };
const legacyVoice = { kind: 'voice', ...keys, ...voice };

describe('legacy attachment tests', () => {
  it.each([
    ['image', isLegacyImageAttachment, legacyImage],
    ['file', isLegacyFileAttachment, legacyFile],
    ['voice', isLegacyVoiceAttachment, legacyVoice],
  ] as const)('%s: needs the key members', (_kind, test, record) => {
    expect(test(record)).toBe(true);
    for (const member of Object.keys(keys)) {
      expect(test(without(record, member)), member).toBe(false);
      // Null is tried as well as absence, so a check for mere presence of the key would fail here.
      expect(test({ ...record, [member]: null }), member).toBe(false);
    }
  });

  it('does not look at kind or blob_id, but the file test needs a file name', () => {
    expect(isLegacyImageAttachment({ ...keys })).toBe(true);
    // The voice test accepts a record whose kind is 'file': the key members alone decide, and
    // telling kinds apart is left to the broader tests below.
    expect(isLegacyVoiceAttachment({ kind: 'file', ...keys })).toBe(true);
    expect(isLegacyFileAttachment({ ...keys })).toBe(false);
    expect(isLegacyFileAttachment({ ...keys, filename: 'a.txt' })).toBe(true);
  });

  // Storage forms take precedence: adding all key members to a valid storage record does not make
  // it legacy.
  it('treats a record that passes a storage test of its kind as current, not legacy', () => {
    expect(isLegacyImageAttachment({ ...FORMS.isDmImageAttachment, ...keys })).toBe(false);
    expect(isLegacyFileAttachment({ ...FORMS.isServiceFileAttachment, ...keys })).toBe(false);
    expect(isLegacyVoiceAttachment({ ...FORMS.isServerVoiceAttachment, ...keys })).toBe(false);
    // A storage form of another kind does not count.
    expect(isLegacyVoiceAttachment({ ...FORMS.isDmImageAttachment, ...keys })).toBe(true);
  });
});

describe('kind attachment tests', () => {
  it.each([
    [
      'image',
      isImageAttachment,
      [
        FORMS.isServerImageAttachment,
        FORMS.isDmImageAttachment,
        FORMS.isVaultImageAttachment,
        legacyImage,
      ],
    ],
    [
      'file',
      isFileAttachment,
      [
        FORMS.isServerFileAttachment,
        FORMS.isServiceFileAttachment,
        FORMS.isDmFileAttachment,
        FORMS.isVaultFileAttachment,
        legacyFile,
      ],
    ],
    [
      'voice',
      isVoiceAttachment,
      [
        FORMS.isServerVoiceAttachment,
        FORMS.isDmVoiceAttachment,
        FORMS.isVaultVoiceAttachment,
        legacyVoice,
      ],
    ],
  ] as const)('%s: accepts every storage form and the legacy form', (_kind, test, records) => {
    for (const record of records) expect(test(record)).toBe(true);
  });

  // The kind tests are stricter than the legacy ones. The first two records still hold all key
  // members and would pass `isLegacyImageAttachment`, yet are refused here for the wrong kind and
  // the missing blob id.
  it.each([
    ['legacy image of another kind', isImageAttachment, { ...legacyImage, kind: 'voice' }],
    ['legacy image without blob id', isImageAttachment, without(legacyImage, 'blob_id')],
    ['legacy file without file name', isFileAttachment, without(legacyFile, 'filename')],
    [
      'image with an unknown storage',
      isImageAttachment,
      { ...FORMS.isVaultImageAttachment, storage: 'cloud' },
    ],
    ['voice without key members or storage', isVoiceAttachment, { kind: 'voice', ...voice }],
    ['file form given as voice', isVoiceAttachment, { ...FORMS.isDmFileAttachment, kind: 'voice' }],
  ] as const)('refuses a %s', (_name, test, record) => {
    expect(test(record)).toBe(false);
  });
});
