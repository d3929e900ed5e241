import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { parseHexColor } from '../../src/shell/theme/color.ts';
import { isThemePresetId, themePreferenceFromPreset } from '../../src/shell/theme/preference.ts';
import { computeThemeTokens, isLightGround } from '../../src/shell/theme/tokens.ts';

export const SCREENSHOT_DIR = path.resolve('test-results');

/** The presets every screen is looked at in: the default and its dark sibling. */
export const SCREEN_PRESETS = { dark: 'bauhaus2dark', light: 'bauhaus2' } as const;
/** A desktop window and a phone. */
export const SCREEN_SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

export interface Shot {
  path: string;
  preset: string;
  width: number;
  height: number;
}

/** The root's properties and marks for a preset, as the app's theme code computes them. */
function presetStyle(presetId: string, tone?: 'dark' | 'light') {
  if (!isThemePresetId(presetId)) throw new Error(`no theme preset "${presetId}"`);
  const preference = themePreferenceFromPreset(presetId);
  const ground = parseHexColor(preference.palette.background);
  if (tone && (!ground || isLightGround(ground) !== (tone === 'light'))) {
    throw new Error(`preset "${presetId}" is not a ${tone} one`);
  }
  return {
    properties: {
      ...computeThemeTokens(preference.palette, preference.visualMode, preference.tactility),
      ...preference.tokenOverrides,
    },
    visualMode: preference.visualMode,
    presetId,
  };
}

type PresetStyle = ReturnType<typeof presetStyle>;

async function applyStyle(page: Page, style: PresetStyle): Promise<void> {
  await page.evaluate((s) => {
    const root = document.documentElement;
    for (const name of Array.from(root.style)) {
      if (name.startsWith('--')) root.style.removeProperty(name);
    }
    for (const [name, value] of Object.entries(s.properties)) {
      root.style.setProperty(name, value);
    }
    root.setAttribute('data-visual-mode', s.visualMode);
    root.setAttribute('data-theme-preset', s.presetId);
  }, style);
}

/**
 * Restyles the root in a preset the way the stored theme is applied at start, without a
 * reload, so the screen keeps its state. Nothing is put back: the caller reloads or restyles.
 */
export async function restyleInPreset(page: Page, presetId: string): Promise<void> {
  await applyStyle(page, presetStyle(presetId));
}

/**
 * Shoots the page as it is now in the dark and the light preset at each of SCREEN_SIZES,
 * as test-results/<screen>-<preset>-<width>x<height>.png. The root is restyled the way the
 * stored theme is applied at start, without a reload, so the screen keeps its state; the
 * page's own theme and window size come back afterwards. A screen that only one layout has
 * (the phone's topics screen) is shot at its own sizes: the other layout would replace it.
 */
export async function shootScreen(
  page: Page,
  screen: string,
  presets: { dark: string; light: string } = SCREEN_PRESETS,
  sizes: ReadonlyArray<{ width: number; height: number }> = SCREEN_SIZES,
): Promise<Shot[]> {
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(screen)) {
    throw new Error(`screen name "${screen}" is not lower-case words joined by hyphens`);
  }
  const styles = [presetStyle(presets.dark, 'dark'), presetStyle(presets.light, 'light')];
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const viewport = page.viewportSize();
  const saved = await page.evaluate(() => {
    const root = document.documentElement;
    return {
      style: root.getAttribute('style'),
      mode: root.getAttribute('data-visual-mode'),
      preset: root.getAttribute('data-theme-preset'),
    };
  });
  const shots: Shot[] = [];
  try {
    for (const style of styles) {
      await applyStyle(page, style);
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const file = path.join(
          SCREENSHOT_DIR,
          `${screen}-${style.presetId}-${size.width}x${size.height}.png`,
        );
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
        shots.push({ path: file, preset: style.presetId, ...size });
      }
    }
  } finally {
    // Inline only: a named helper inside evaluate would need the runner's helpers.
    await page.evaluate((s) => {
      const root = document.documentElement;
      for (const [name, value] of [
        ['style', s.style],
        ['data-visual-mode', s.mode],
        ['data-theme-preset', s.preset],
      ] as const) {
        if (value === null) root.removeAttribute(name);
        else root.setAttribute(name, value);
      }
    }, saved);
    if (viewport) await page.setViewportSize(viewport);
  }
  return shots;
}

/** Every piece of text drawn on the page whose font is under `least` px, with its size. */
export function tinyTexts(page: Page, least: number): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const size = Number.parseFloat(style.fontSize);
      if (size < min) found.push(`${text.slice(0, 40)} (${size}px)`);
    }
    return found;
  }, least);
}
