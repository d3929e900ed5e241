import type { LinkPreview } from '../../core/api/messages.ts';

export const PREVIEW_FAILED_NOTE = 'превью не загрузилось';
export const LINK_ONLY_NOTE = 'только ссылка';

/** What the card knows of its page at a moment. */
export type LinkPreviewState =
  | { kind: 'loading' }
  | { kind: 'stub' }
  | { kind: 'ready'; preview: LinkPreview; imageUrl: string | null };

/** What the card draws. */
export type LinkPreviewView =
  | { kind: 'loading' }
  | { kind: 'none' }
  | {
      kind: 'card';
      fallback: boolean;
      imageUrl: string | null;
      host: string | null;
      title: string;
      note: string | null;
      description: string | null;
    };

/** The page's host without a leading "www.", or none when the address does not parse. */
export function previewHost(pageUrl: string): string | null {
  try {
    return new URL(pageUrl).host.replace(/^www\./i, '');
  } catch {
    return null;
  }
}

/** Only web pages get a card: its link must never run script or leave the web. */
export function isWebPageUrl(pageUrl: string): boolean {
  try {
    const { protocol } = new URL(pageUrl);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function linkPreviewView(pageUrl: string, state: LinkPreviewState): LinkPreviewView {
  if (state.kind === 'loading') return { kind: 'loading' };
  if (state.kind === 'stub') {
    const line = previewHost(pageUrl) ?? pageUrl;
    return {
      kind: 'card',
      fallback: true,
      imageUrl: null,
      host: line,
      title: line,
      note: PREVIEW_FAILED_NOTE,
      description: null,
    };
  }
  const { preview, imageUrl } = state;
  const title = text(preview.title);
  const description = text(preview.description);
  if (!preview.ok && !title && !description && !text(preview.imageProxyUrl)) {
    return { kind: 'none' };
  }
  const fallback = preview.fallback === true;
  return {
    kind: 'card',
    fallback,
    imageUrl,
    host: previewHost(pageUrl),
    title: title ?? text(preview.siteName) ?? pageUrl,
    note: fallback ? LINK_ONLY_NOTE : null,
    description,
  };
}
