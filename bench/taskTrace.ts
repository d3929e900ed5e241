// The page's main-thread tasks from a Chromium trace: how long each ran and what filled it.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'v8',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

export interface TracedTask {
  ms: number;
  /** Milliseconds of the task by the innermost event that ran, largest first. */
  parts: [string, number][];
}

export interface TaskSummary {
  tasks: number[];
  longest: TracedTask[];
  /** Every task of 2 ms or more in order, from the first task's start. */
  sequence: (TracedTask & { at: number })[];
}

let traced = 0;

/** Traces `run` and gives every main-thread task's length, and the `keep` longest taken apart. */
export async function traceTasks(
  browser: Browser,
  page: Page,
  run: () => Promise<void>,
  keep = 5,
): Promise<TaskSummary> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await run();
  const buffer = await browser.stopTracing();
  // TRACE_FILE=path keeps the raw trace, for the browser's own performance panel.
  if (process.env.TRACE_FILE)
    writeFileSync(`${process.env.TRACE_FILE}.${(traced += 1)}.json`, buffer);
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return summarise(traceEvents, keep);
}

function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const named = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // The page's renderer: the main thread that ran the most.
  let best: { pid: number; tid: number; busy: number } | null = null;
  for (const thread of named) {
    const busy = events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || busy > best.busy) best = { pid: thread.pid, tid: thread.tid, busy };
  }
  return best;
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

function labelOf(event: TraceEvent): string {
  const fn = event.args?.data?.functionName;
  return fn ? `${event.name} ${fn}` : event.name;
}

function summarise(events: readonly TraceEvent[], keep: number): TaskSummary {
  const thread = mainThread(events);
  if (!thread) return { tasks: [], longest: [], sequence: [] };
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TraceEvent[] = [];
  let end = -1;
  for (const event of own) {
    if (!TASK_NAMES.has(event.name) || event.ts < end) continue;
    tasks.push(event);
    end = event.ts + event.dur!;
  }
  const longest = [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, keep);
  const first = tasks[0]?.ts ?? 0;
  return {
    sequence: tasks
      .filter((t) => t.dur! >= 2000)
      .map((task) => ({
        at: (task.ts - first) / 1000,
        ms: task.dur! / 1000,
        parts: partsOf(task, own),
      })),
    tasks: tasks.map((t) => t.dur! / 1000),
    longest: longest.map((task) => ({ ms: task.dur! / 1000, parts: partsOf(task, own) })),
  };
}

/** Self time of every event inside the task, by name. */
function partsOf(task: TraceEvent, own: readonly TraceEvent[]): [string, number][] {
  const end = task.ts + task.dur!;
  const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; children: number }[] = [];
  const close = (upTo: number) => {
    while (
      stack.length &&
      stack[stack.length - 1]!.event.ts + stack[stack.length - 1]!.event.dur! <= upTo
    ) {
      const done = stack.pop()!;
      const label = labelOf(done.event);
      self.set(label, (self.get(label) ?? 0) + (done.event.dur! - done.children) / 1000);
      if (stack.length) stack[stack.length - 1]!.children += done.event.dur!;
    }
  };
  let top = 0;
  for (const event of inside) {
    close(event.ts);
    if (!stack.length) top += event.dur!;
    stack.push({ event, children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  self.set('(task itself)', (task.dur! - top) / 1000);
  return [...self.entries()].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 0.5);
}

/** "41.2 ms: Layout 20.1, FunctionCall 12.0, …" */
export function describeTask(task: TracedTask, parts = 6): string {
  const list = task.parts
    .slice(0, parts)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
  return `${task.ms.toFixed(1)} ms: ${list}`;
}
