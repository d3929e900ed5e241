/*
 * Checks the SVG that BrandLogo renders: view box, classes, stroke and label. Each test draws into
 * a fresh container with its own React root, and reads the DOM only after act has applied the
 * render.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrandLogo } from './BrandLogo.tsx';

// React looks for this global flag and warns about act calls when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

async function render(node: ReactNode): Promise<void> {
  await act(async () => root.render(node));
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting comes before the container is removed, so React cleans up inside act and nothing
  // carries over to the next test.
  await act(async () => root.unmount());
  container.remove();
});

describe('BrandLogo', () => {
  // These are functions because the container is replaced before each test; a stored element would
  // belong to an earlier one.
  const svg = () => container.querySelector('svg');
  const path = () => container.querySelector('svg > path');

  // Rows without strokeWidth pin the default of the variant, 1 or 4; the other rows show that the
  // prop wins over it.
  it.each([
    { props: {}, viewBox: '0 0 90 29', width: '1', variant: 'wordmark' },
    {
      props: { variant: 'symbol' as const },
      viewBox: '0 0 106 104',
      width: '4',
      variant: 'symbol',
    },
    { props: { strokeWidth: 1.25 }, viewBox: '0 0 90 29', width: '1.25', variant: 'wordmark' },
    {
      props: { variant: 'symbol' as const, strokeWidth: 2 },
      viewBox: '0 0 106 104',
      width: '2',
      variant: 'symbol',
    },
  ])(
    '$variant in $viewBox with stroke width $width',
    async ({ props, viewBox, width, variant }) => {
      await render(<BrandLogo {...props} />);
      expect(svg()?.getAttribute('viewBox')).toBe(viewBox);
      expect(svg()?.getAttribute('class')).toBe(`brand-logo brand-logo--${variant}`);
      // With exactly one path in the drawing, the attribute check below covers all of its strokes.
      expect(container.querySelectorAll('svg path')).toHaveLength(1);
      expect({
        fill: path()?.getAttribute('fill'),
        stroke: path()?.getAttribute('stroke'),
        width: path()?.getAttribute('stroke-width'),
        scaling: path()?.getAttribute('vector-effect'),
      }).toEqual({ fill: 'none', stroke: 'currentColor', width, scaling: 'non-scaling-stroke' });
    },
  );

  it('is an image labelled with the product name and no title element by default', async () => {
    await render(<BrandLogo />);
    expect(svg()?.getAttribute('role')).toBe('img');
    expect(svg()?.getAttribute('aria-label')).toBe('ЛИРН');
    expect(container.querySelector('title')).toBeNull();
  });

  it('carries a given title as its label and its own title element', async () => {
    await render(<BrandLogo title="На главную" className="top-bar__logo" style={{ height: 20 }} />);
    expect(svg()?.getAttribute('aria-label')).toBe('На главную');
    expect(container.querySelector('svg > title')?.textContent).toBe('На главную');
    // The caller's class is added after the base and variant classes and replaces neither.
    expect(svg()?.getAttribute('class')).toBe('brand-logo brand-logo--wordmark top-bar__logo');
    expect(svg()?.getAttribute('style')).toBe('height: 20px;');
  });
});
