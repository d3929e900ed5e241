import { memo, useEffect, useState, type ComponentType } from 'react';
import './lazyMarkdownText.css';

type MarkdownRenderer = ComponentType<{ text: string }>;

let loading: Promise<MarkdownRenderer> | null = null;
let loaded: MarkdownRenderer | null = null;

/**
 * Fetches the Markdown renderer, the app's largest library, once; the frame asks for it
 * after its first paint. A failed fetch is tried again by the next caller.
 */
export function preloadMarkdown(): Promise<MarkdownRenderer> {
  loading ??= import('./MarkdownText.tsx').then(
    (code) => (loaded = code.MarkdownText),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The answer as Markdown once the renderer is here; until then its text as written. */
export const MarkdownText = memo(function LazyMarkdownText({ text }: { text: string }) {
  const [Renderer, setRenderer] = useState<MarkdownRenderer | null>(() => loaded);
  useEffect(() => {
    if (Renderer) return undefined;
    let live = true;
    preloadMarkdown().then(
      (next) => {
        if (live) setRenderer(() => next);
      },
      // Without the renderer the text stays plain; a later drawing asks again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Renderer]);
  if (Renderer) return <Renderer text={text} />;
  return <span className="bubble__md-pending">{text}</span>;
});
