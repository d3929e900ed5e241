// Where a page's JavaScript spends its time: a CPU profile over CDP, time by function.
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Profiles `run` and gives the `top` functions by their time with what they called, in ms. */
export async function profileSelfTime(
  cdp: CDPSession,
  run: () => Promise<void>,
  top = 15,
): Promise<[string, number][]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const labelOf = (node: ProfileNode) => {
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
  };
  const time = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') {
      return;
    }
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    // Inclusive: every function on the stack once.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const label = labelOf(byId.get(at)!);
      if (seen.has(label)) continue;
      seen.add(label);
      time.set(label, (time.get(label) ?? 0) + ms);
    }
  });
  return [...time.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
}
