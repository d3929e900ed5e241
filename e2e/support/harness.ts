import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
export const HARNESS_OUT = path.resolve(here, '../../dist-e2e');

/**
 * Builds the page that lets browser tests call core modules in real Chromium
 * (the app itself exposes nothing to scripts).
 */
export async function buildHarness(): Promise<string> {
  await build({
    root: path.resolve(here, '../harness'),
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir: HARNESS_OUT, emptyOutDir: true, target: 'es2022' },
  });
  return HARNESS_OUT;
}
