/**
 * Counts React renders in a page built by `buildForProfiling`, the way React's own profiler
 * finds them: at each commit the renderer hands its tree to the developer-tools hook, and a
 * component that ran in that commit carries the "performed work" flag. Each component that
 * ran is filed by where its first element sits: inside the element `inside` picks or not.
 *
 * Install `RENDER_HOOK` as an init script; then `startCounting(inside)` in the page and read
 * `window.__renders` (a `RenderCounts`).
 */

export interface RenderCounts {
  commits: number;
  /** Commits in which some component outside the chosen element ran. */
  commitsOutside: number;
  inside: number;
  outside: number;
  /** Components outside by name, with how many times they ran. */
  outsideByName: Record<string, number>;
}

// Fiber tags and the flag as the renderer has them.
export const RENDER_HOOK = `(() => {
  const FUNCTION = 0, CLASS = 1, HOST = 5, TEXT = 6, FORWARD_REF = 11, SIMPLE_MEMO = 15;
  const PERFORMED_WORK = 1;
  let pick = null;
  const nameOf = (fiber) => {
    const type = fiber.tag === FORWARD_REF ? fiber.type.render : fiber.type;
    return (type && (type.displayName || type.name)) || '(anonymous)';
  };
  const elementOf = (fiber) => {
    for (let at = fiber; at; at = at.child) if (at.tag === HOST || at.tag === TEXT) return at.stateNode;
    for (let at = fiber.return; at; at = at.return) if (at.tag === HOST) return at.stateNode;
    return null;
  };
  const visit = (fiber, counts, within, state) => {
    const previous = fiber.alternate;
    const component = fiber.tag === FUNCTION || fiber.tag === CLASS || fiber.tag === FORWARD_REF || fiber.tag === SIMPLE_MEMO;
    if (component && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
      const element = elementOf(fiber);
      if (within && element && within.contains(element)) counts.inside += 1;
      else {
        counts.outside += 1;
        state.outside = true;
        const name = nameOf(fiber);
        counts.outsideByName[name] = (counts.outsideByName[name] || 0) + 1;
      }
    }
    // A subtree the renderer skipped keeps its children: nothing in it ran.
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child; child = child.sibling) visit(child, counts, within, state);
  };
  window.__startCounting = (inside) => {
    pick = inside;
    window.__renders = { commits: 0, commitsOutside: 0, inside: 0, outside: 0, outsideByName: {} };
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) { this.renderers.set(1, internals); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const counts = window.__renders;
      if (!pick || !counts) return;
      const state = { outside: false };
      counts.commits += 1;
      visit(root.current, counts, pick(), state);
      if (state.outside) counts.commitsOutside += 1;
    },
  };
})()`;

/** Runs in the page: counts from now on, filing by the element `inside` gives at each commit. */
export function startCounting(inside: string): string {
  return `window.__startCounting(${inside})`;
}
