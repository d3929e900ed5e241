import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appWorkerPlugin } from './scripts/appWorker.ts';
import { entryBudgetPlugin } from './scripts/entryBudget.ts';

/**
 * The entry applies the stored theme before the first frame; Chromium holds painting
 * for a module script only when it is marked render-blocking, and the build rewrites
 * the entry tag, so the mark is added to the final page.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'render-blocking-entry',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module"(?![^>]*\bblocking=)([^>]*\bsrc=)/g,
          '<script type="module" blocking="render"$1',
        ),
    },
  };
}

export default defineConfig({
  plugins: [react(), renderBlockingEntry(), entryBudgetPlugin(), appWorkerPlugin()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The polyfill would be a chunk shared by both pages; the browsers served preload natively.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The operator's release page is built beside the app and shares nothing with it.
      input: {
        index: 'index.html',
        'admin-android-release': 'admin-android-release.html',
      },
    },
  },
});
