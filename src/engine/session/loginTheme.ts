// One slot: the theme of the last sign-in answer, until the theme sync takes it.
let stash: { value: unknown } | null = null;

export function stashLoginTheme(value: unknown): void {
  stash = { value };
}

/** The stashed value (undefined when none) and an empty slot afterwards. */
export function takeLoginTheme(): unknown {
  const taken = stash;
  stash = null;
  return taken?.value;
}
