/** Quotes the named families; generic names and Consolas stay bare. */
function stack(...families: string[]): string {
  // In CSS a quoted generic name is looked up as an ordinary font family, so `"monospace"` would
  // lose its generic meaning. A new generic name used below has to be added here as well.
  const bare = new Set([
    'system-ui',
    '-apple-system',
    'sans-serif',
    'monospace',
    'ui-monospace',
    'Consolas',
  ]);
  // Argument order is the browser's order of preference: 'Segoe UI', 'system-ui' becomes `"Segoe
  // UI", system-ui`.
  return families.map((family) => (bare.has(family) ? family : `"${family}"`)).join(', ');
}

export const FONT_STACK_INTER = stack(
  'Inter',
  'Segoe UI',
  'system-ui',
  '-apple-system',
  'sans-serif',
);
export const FONT_STACK_ONEST = stack(
  'Onest',
  'Segoe UI',
  'system-ui',
  '-apple-system',
  'sans-serif',
);
export const FONT_STACK_SEGOE = stack('Segoe UI', 'system-ui', '-apple-system', 'sans-serif');
export const FONT_STACK_TERMINAL = stack(
  'IBM Plex Mono',
  'Ubuntu Mono',
  'Courier New',
  'Lucida Console',
  'monospace',
);
export const FONT_STACK_MONO = stack(
  'IBM Plex Mono',
  'Ubuntu Mono',
  'Courier New',
  'Consolas',
  'Cascadia Mono',
  'Segoe UI Mono',
  'Lucida Console',
  'ui-monospace',
  'monospace',
);
export const FONT_STACK_MONO_UBUNTU = stack(
  'Ubuntu Mono',
  'IBM Plex Mono',
  'Courier New',
  'Consolas',
  'Segoe UI Mono',
  'Lucida Console',
  'ui-monospace',
  'monospace',
);
/**
 * With `ui-monospace` in front, the platform's own monospace font wins where the browser knows
 * that name; the named families follow.
 */
export const FONT_STACK_MONO_RETRO = stack(
  'ui-monospace',
  'Cascadia Mono',
  'Segoe UI Mono',
  'Consolas',
  'Ubuntu Mono',
  'IBM Plex Mono',
  'Courier New',
  'monospace',
);
export const FONT_STACK_ACCENT_MONO = stack(
  'IBM Plex Mono',
  'Ubuntu Mono',
  'Courier New',
  'monospace',
);
