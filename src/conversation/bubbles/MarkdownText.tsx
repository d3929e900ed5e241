import { Fragment, memo, useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { markdownBlocks } from './markdownBlocks.ts';
import { isHttpUrl } from './messageText.ts';
import { keepPressInside } from './renderText.tsx';

const PLUGINS = [remarkGfm];

// HTML written in the answer stays text: no raw-HTML plugin is ever added here.
const COMPONENTS: Components = {
  a({ node: _node, href, children, ...rest }) {
    if (!isHttpUrl(href)) return <>{children}</>;
    return (
      <a {...rest} href={href} target="_blank" rel="noopener noreferrer" onClick={keepPressInside}>
        {children}
      </a>
    );
  },
  img({ src, alt }) {
    if (!isHttpUrl(src)) return null;
    return (
      <img
        className="bubble__md-img"
        src={src}
        alt={alt ?? ''}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
      />
    );
  },
};

/** One text parsed whole. */
export const MarkdownPart = memo(function MarkdownPart({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={PLUGINS} components={COMPONENTS}>
      {text}
    </Markdown>
  );
});

/**
 * The assistant's answer as Markdown with the GitHub extensions (tables, task lists). While
 * it streams, the parts already complete are not parsed again.
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const parts = useMemo(() => markdownBlocks(text), [text]);
  return parts.map((part, i) => (
    // Parts only ever grow at the end, so a part's place names it.
    <Fragment key={i}>
      {i > 0 && '\n'}
      <MarkdownPart text={part} />
    </Fragment>
  ));
});
