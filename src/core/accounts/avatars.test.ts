/*
 * Fixes how avatar addresses are chosen and how accounts are labelled. Server data is normalized
 * into a set of four addresses, two styles in two sizes, from which a display mode and a size pick
 * a primary address and a fallback; entityAvatarUrls() gives the same pair for a whole record.
 * Relative paths are resolved against the API base that is set before each test and reset after
 * it. The remaining groups cover initials, the accent tint and the names of built-in accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setShellsForTests } from '../../platform/shells.ts';
import { setApiConfigForTests } from '../api/config.ts';
import {
  accentTintStyle,
  avatarInitial,
  entityAvatarUrls,
  hueDegrees,
  normalizeAvatarSet,
  pickAvatarUrls,
  pickPrimaryAvatarUrl,
  type AvatarSet,
} from './avatars.ts';
import {
  AI_ASSISTANT_USER_ID,
  SERVICE_USER_ID,
  contactDisplayName,
  contactHandleLabel,
} from './systemAccounts.ts';

beforeEach(() => {
  setShellsForTests({});
  setApiConfigForTests({ apiBase: 'https://srv.test' });
});
afterEach(() => {
  setApiConfigForTests(null);
  setShellsForTests(null);
});

/**
 * All four addresses differ, so an expectation shows exactly which style and size was picked.
 */
const FULL: AvatarSet = {
  original_url: 'https://a/o.png',
  original_list_url: 'https://a/ol.png',
  terminal_url: 'https://a/t.png',
  terminal_list_url: 'https://a/tl.png',
};

describe('normalizeAvatarSet', () => {
  // An object whose members are all null counts as no avatar, and the single avatar_url then fills
  // all four places. If that is null or empty too, the result is null and not a set of nulls.
  it('falls back to avatar_url when every member of the object is none', () => {
    const empty = {
      original_url: null,
      original_list_url: null,
      terminal_url: null,
      terminal_list_url: null,
    };
    const url = 'https://srv.test/avatars/u.png';
    expect(normalizeAvatarSet(empty, '/avatars/u.png')).toEqual({
      original_url: url,
      original_list_url: url,
      terminal_url: url,
      terminal_list_url: url,
    });
    expect(normalizeAvatarSet(empty, null)).toBeNull();
    expect(normalizeAvatarSet(undefined, '')).toBeNull();
  });

  // One usable member is enough to rule out avatar_url: the missing list images stay null and do
  // not become "/x.png". An absolute address is kept, a relative one gets the API base.
  it('resolves each member and gives none for missing ones', () => {
    expect(
      normalizeAvatarSet({ terminal_url: '/t.png', original_url: 'https://cdn/o.png' }, '/x.png'),
    ).toEqual({
      original_url: 'https://cdn/o.png',
      original_list_url: null,
      terminal_url: 'https://srv.test/t.png',
      terminal_list_url: null,
    });
  });
});

describe('pickAvatarUrls', () => {
  // The fallback is the same size in the other style. The last row uses a mode and a size outside
  // the usual names: they are handled as the original style and the profile size.
  it.each([
    {
      mode: 'terminal',
      size: 'list',
      primary: FULL.terminal_list_url,
      fallback: FULL.original_list_url,
    },
    {
      mode: 'modern',
      size: 'list',
      primary: FULL.original_list_url,
      fallback: FULL.terminal_list_url,
    },
    { mode: 'terminal', size: 'profile', primary: FULL.terminal_url, fallback: FULL.original_url },
    { mode: 'retro', size: 'huge', primary: FULL.original_url, fallback: FULL.terminal_url },
  ])('$mode / $size', ({ mode, size, primary, fallback }) => {
    expect(pickAvatarUrls(mode, FULL, size)).toEqual({ primary, fallback });
    expect(pickPrimaryAvatarUrl(mode, FULL, size)).toBe(primary);
  });

  it('has no fallback when both styles share one address, or one is missing', () => {
    // Normalizing a lone address puts it in every place, so both styles lead to the same image and
    // a fallback would add nothing.
    const same = normalizeAvatarSet(null, 'https://a/u.png');
    expect(pickAvatarUrls('terminal', same, 'list')).toEqual({
      primary: 'https://a/u.png',
      fallback: null,
    });
    // An empty address counts as missing, like null. With no terminal image left, the original
    // moves up to primary and nothing remains for the fallback.
    const onlyOriginal = { ...FULL, terminal_url: null, terminal_list_url: '' };
    expect(pickAvatarUrls('terminal', onlyOriginal, 'list')).toEqual({
      primary: FULL.original_list_url,
      fallback: null,
    });
    expect(pickAvatarUrls('modern', null, 'list')).toEqual({ primary: null, fallback: null });
  });

  it('takes the other size of the same style before the other style', () => {
    // Each style lacks a different size. The modern list takes the large original although a
    // terminal list image exists, and the terminal profile takes its own list image although a
    // large original exists.
    const set = { ...FULL, original_list_url: null, terminal_url: null };
    expect(pickAvatarUrls('modern', set, 'list').primary).toBe(FULL.original_url);
    expect(pickAvatarUrls('terminal', set, 'profile').primary).toBe(FULL.terminal_list_url);
  });
});

describe('entityAvatarUrls', () => {
  it('shows the assistant its fixed image whatever the server sends', () => {
    // The record carries a complete avatar set, yet neither the primary nor the fallback comes
    // from it.
    const choice = entityAvatarUrls(
      'modern',
      { user_id: AI_ASSISTANT_USER_ID, avatar: FULL },
      'list',
    );
    expect(choice).toEqual({ primary: 'https://srv.test/avatars/assistant.jpg', fallback: null });
    expect(entityAvatarUrls('modern', { from_id: AI_ASSISTANT_USER_ID }, 'list').primary).toBe(
      'https://srv.test/avatars/assistant.jpg',
    );
  });

  it('takes the id from user_id, then id, then from_id', () => {
    // A user_id that is no text is passed over, so the number 42 does not hide the assistant's id
    // in the next field.
    const assistantById = { user_id: 42, id: AI_ASSISTANT_USER_ID, avatar_url: 'https://a/x.png' };
    expect(entityAvatarUrls('modern', assistantById, 'list').primary).toBe(
      'https://srv.test/avatars/assistant.jpg',
    );
    // Here the assistant's id is only in from_id, which comes last: user_id wins and the record
    // keeps its own picture.
    const workspace = {
      id: 'w1',
      user_id: 'u1',
      from_id: AI_ASSISTANT_USER_ID,
      avatar_url: '/w.png',
    };
    expect(entityAvatarUrls('modern', workspace, 'profile')).toEqual({
      primary: 'https://srv.test/w.png',
      fallback: null,
    });
  });
});

describe('avatarInitial', () => {
  // The initial is the first visible character, not the first code unit: a flag made of two code
  // points and a joined emoji stay whole. Blanks and the invisible direction marks are skipped,
  // and a name with nothing else in it gives "#".
  it.each([
    ['  alice', 'A'],
    ['борис', 'Б'],
    ['élodie', 'É'],
    ['42 team', '4'],
    ['🇷🇺 Москва', '🇷🇺'],
    ['👩‍💻 dev', '👩‍💻'],
    ['\u202Eтсетт', 'Т'],
    ['\u2067 \u200F', '#'],
    ['   ', '#'],
    ['', '#'],
    [null, '#'],
  ])('%j gives %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('accentTintStyle', () => {
  // The rotation is the colour's hue minus 95: red has hue 0 and gives -95, blue has 240 and gives
  // 145. Grey has no hue, and a colour word or five digits cannot be read as a colour, so these
  // get 25. Blanks around the colour and capital digits are accepted.
  it.each([
    ['#ff0000', -95],
    ['00ff00', 25],
    ['#808080', 25],
    ['green', 25],
    ['#12345', 25],
    ['  #0000FF ', 145],
  ])('%s rotates by %i degrees', (colour, degrees) => {
    expect(accentTintStyle(colour).filter).toBe(
      `sepia(0.4) saturate(1.65) hue-rotate(${degrees}deg) contrast(1.04)`,
    );
  });

  it('rounds hues to the nearest degree, halves upwards, and wraps negative red hues', () => {
    // Red is the largest part and blue exceeds green, so the hue is 60 × (0 - 128) / 255, about
    // -30.1; adding 360 gives 329.9, rounded to 330.
    expect(hueDegrees(255, 0, 128)).toBe(330);
    expect(hueDegrees(255, 128, 0)).toBe(30);
    expect(hueDegrees(0, 255, 255)).toBe(180);
  });
});

describe('built-in accounts', () => {
  // The built-in accounts are recognized by id and show a fixed name in both places, whatever
  // their username. An ordinary account shows its username, with "@" in front only in the handle.
  it.each([
    [SERVICE_USER_ID, 'news', 'Новости', 'Новости'],
    [AI_ASSISTANT_USER_ID, 'kado', 'Кадо', 'Кадо'],
    ['7c1e7f9e-4a3b-4c2d-9e8f-0a1b2c3d4e5f', 'alice', 'alice', '@alice'],
  ])('%s', (user_id, username, display, handle) => {
    expect(contactDisplayName({ user_id, username })).toBe(display);
    expect(contactHandleLabel({ user_id, username })).toBe(handle);
  });
});
