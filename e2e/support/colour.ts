import type { Locator } from 'playwright-core';

/** A colour as r, g, b in 0..255 and alpha in 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A computed colour as Chromium writes it: rgb(), rgba(), or color(srgb …) from a mix. */
export function parseComputedColour(text: string): Rgba {
  const rgb = /^rgba?\(([^)]*)\)$/.exec(text.trim());
  if (rgb) {
    const [r, g, b, a = 1] = rgb[1]!.split(',').map(Number);
    return { r: r!, g: g!, b: b!, a };
  }
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(
    text.trim(),
  );
  if (srgb) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((part) => Number(part) * 255);
    return { r: r!, g: g!, b: b!, a: srgb[4] === undefined ? 1 : Number(srgb[4]) };
  }
  throw new Error(`not a colour this helper reads: "${text}"`);
}

/** `top` painted over an opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

function lab(colour: Rgba): [number, number, number] {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = [linear(colour.r), linear(colour.g), linear(colour.b)];
  const x = (r * 0.4124 + g * 0.3576 + b * 0.1805) / 0.95047;
  const y = r * 0.2126 + g * 0.7152 + b * 0.0722;
  const z = (r * 0.0193 + g * 0.1192 + b * 0.9505) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/** How far apart two opaque colours look (CIE76 ΔE: about 2 is just seen, 10 plainly). */
export function colourDistance(a: Rgba, b: Rgba): number {
  const [la, aa, ba] = lab(a);
  const [lb, ab, bb] = lab(b);
  return Math.hypot(la - lb, aa - ab, ba - bb);
}

/**
 * What the element's own background looks like on screen: its background colour and its
 * ancestors', painted from the page's ground up.
 */
export async function groundOf(element: Locator): Promise<Rgba> {
  const layers = await element.evaluate((start) => {
    const found: string[] = [];
    for (let node: Element | null = start; node; node = node.parentElement) {
      found.push(getComputedStyle(node).backgroundColor);
    }
    return found;
  });
  let ground: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of layers.reverse()) ground = over(parseComputedColour(layer), ground);
  return ground;
}

/** The contrast of the element's text with what it stands on. */
export async function inkContrast(element: Locator): Promise<number> {
  const ground = await groundOf(element);
  const ink = parseComputedColour(await element.evaluate((node) => getComputedStyle(node).color));
  return contrastRatio(over(ink, ground), ground);
}
