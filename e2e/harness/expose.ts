type HarnessFn = (...args: never[]) => unknown;

declare global {
  interface Window {
    lirnHarness?: Record<string, HarnessFn>;
  }
}

/** Makes functions callable from Playwright's page.evaluate as window.lirnHarness.name(...). */
export function expose(fns: Record<string, HarnessFn>): void {
  window.lirnHarness = Object.assign(window.lirnHarness ?? {}, fns);
}
