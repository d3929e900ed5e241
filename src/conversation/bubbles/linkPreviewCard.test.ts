/*
 * Pins how a page address and a loading state turn into what the link card draws, and how an
 * address is judged and shortened to its host. Expected cards are a bare card for one fixed
 * address plus the fields a row changes, and they are compared whole.
 */
import { describe, expect, it } from 'vitest';
import type { LinkPreview } from '../../core/api/messages.ts';
import {
  isWebPageUrl,
  linkPreviewView,
  previewHost,
  type LinkPreviewView,
} from './linkPreviewCard.ts';

const PAGE = 'https://www.example.org/a/b?c=1';
const card = (view: Partial<Extract<LinkPreviewView, { kind: 'card' }>>) => ({
  kind: 'card',
  fallback: false,
  imageUrl: null,
  host: 'example.org',
  title: PAGE,
  note: null,
  description: null,
  ...view,
});
const ready = (preview: LinkPreview, imageUrl: string | null = null) =>
  linkPreviewView(PAGE, { kind: 'ready', preview, imageUrl });

describe('what the link preview card shows', () => {
  it.each<[string, LinkPreview, ReturnType<typeof card> | { kind: 'none' }]>([
    [
      'a full preview',
      { ok: true, title: 'T', description: 'D' },
      card({ title: 'T', description: 'D' }),
    ],
    ['the site name without a title', { ok: true, siteName: 'S' }, card({ title: 'S' })],
    ['the address without either', { ok: true, title: '' }, card({})],
    [
      'a stand-by preview',
      { ok: true, title: 'T', fallback: true },
      card({ title: 'T', fallback: true, note: 'только ссылка' }),
    ],
    ['a failed preview with a title', { ok: false, title: 'T' }, card({ title: 'T' })],
    ['a failed preview with an image only', { ok: false, imageProxyUrl: '/i' }, card({})],
    ['a failed preview with nothing', { ok: false }, { kind: 'none' }],
    ['an answer without ok and nothing', {}, { kind: 'none' }],
  ])('%s', (_case, preview, view) => {
    // An empty title counts as missing, so it falls through to the address. An image address alone
    // keeps a failed preview's card, yet the picture stays null because it comes from the separate
    // `imageUrl`.
    expect(ready(preview)).toEqual(view);
  });

  it('shows the picture of a ready preview, and a stub when getting it failed', () => {
    expect(ready({ ok: true, title: 'T' }, 'blob:x')).toEqual(
      card({ title: 'T', imageUrl: 'blob:x' }),
    );
    // A stub uses the host as its title, not the full address as a ready preview does.
    expect(linkPreviewView(PAGE, { kind: 'stub' })).toEqual(
      card({ fallback: true, title: 'example.org', note: 'превью не загрузилось' }),
    );
    expect(linkPreviewView('::nope', { kind: 'stub' })).toMatchObject({
      host: '::nope',
      title: '::nope',
    });
    expect(linkPreviewView(PAGE, { kind: 'loading' })).toEqual({ kind: 'loading' });
  });

  it.each([
    ['https://www.example.org/x', 'example.org'],
    ['http://WWW.Example.org:8080/', 'example.org:8080'],
    ['https://wwwx.org/', 'wwwx.org'],
    ['not a url', null],
  ])('the host of %s is %s', (url, host) => {
    // The port stays, and "wwwx.org" is untouched because the pattern needs a dot after "www".
    expect(previewHost(url)).toBe(host);
  });

  it.each([
    ['https://example.org/', true],
    ['http://example.org/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ftp://example.org/', false],
    ['example.org', false],
  ])('%s is a web page: %s', (url, web) => {
    expect(isWebPageUrl(url)).toBe(web);
  });
});
