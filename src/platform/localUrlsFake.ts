import type { LocalUrls } from './localUrls.ts';

/** Addresses made and not yet revoked, for tests. */
export function createFakeLocalUrls(): LocalUrls & { live(): string[]; made(): number } {
  const live = new Set<string>();
  let count = 0;
  return {
    create() {
      count += 1;
      const url = `blob:fake/${count}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
    live: () => [...live.keys()],
    made: () => count,
  };
}
