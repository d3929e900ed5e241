import type { LocalUrls } from './localUrls.ts';

/** Addresses made and not yet revoked, and the type each was made with, for tests. */
export function createFakeLocalUrls(): LocalUrls & {
  live(): string[];
  made(): number;
  types(): string[];
} {
  const live = new Set<string>();
  const types: string[] = [];
  return {
    create(_bytes, type) {
      types.push(type);
      const url = `blob:fake/${types.length}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
    live: () => [...live.keys()],
    made: () => types.length,
    types: () => [...types],
  };
}
