// A bench-only build of the app for counting renders: React's profiling renderer, names kept.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, mergeConfig, type PluginOption, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';

export const PROFILING_ROOT = path.join(tmpdir(), 'lirn-profiling-build');

/** Builds once per call; the size budget is left out, as unminified code outgrows it. */
export async function buildForProfiling(): Promise<string> {
  const base = appConfig as UserConfig;
  const plugins = (base.plugins ?? []).filter(
    (plugin: PluginOption) =>
      !(
        plugin &&
        typeof plugin === 'object' &&
        'name' in plugin &&
        plugin.name === 'lirn-entry-budget'
      ),
  );
  await build(
    mergeConfig(
      { ...base, plugins },
      {
        configFile: false,
        logLevel: 'warn',
        resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
        build: { outDir: PROFILING_ROOT, emptyOutDir: true, minify: false, sourcemap: false },
      },
    ),
  );
  return PROFILING_ROOT;
}
