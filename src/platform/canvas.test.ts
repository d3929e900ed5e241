/*
 * Checks that asking for a surface gives null, not an exception, where neither an offscreen canvas
 * nor a document exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserImageCanvas } from './canvas.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the browser canvas outside a page', () => {
  it('has no drawing surface, so preparation says so instead of failing elsewhere', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    vi.stubGlobal('document', undefined);
    expect(createBrowserImageCanvas().createSurface(10, 10)).toBeNull();
  });
});
