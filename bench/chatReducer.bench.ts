/**
 * "upsert-message" over an open conversation of 5,000 loaded messages:
 * npx tsx bench/chatReducer.bench.ts [runs] [actionsPerRun]
 *
 * Each run applies one kind of upsert `actionsPerRun` times to the same state and records the
 * time per action; the figures are the median and spread over the runs. Every scenario first
 * checks that the result is in display order and holds the message exactly once.
 */
import { performance } from 'node:perf_hooks';
import type { StoredMessage } from '../src/core/db/index.ts';
import { chatReducer, initialChatState, type ChatState } from '../src/engine/chat/index.ts';
import { quantile } from './stats.ts';

const runs = Number(process.argv[2] ?? 31);
const actionsPerRun = Number(process.argv[3] ?? 200);
/**
 * Keep this even: scenarios() takes index LOADED / 2, here 2500, and an odd count would give a
 * fractional index that finds no row.
 */
const LOADED = 5_000;
/**
 * Compared with the median of each scenario, not with its maximum.
 */
const TARGET_MS = 1;
const ME = '11111111-1111-4111-8111-111111111111';
const PEER = '22222222-2222-4222-8222-222222222222';

/** Small seeded generator, so every run builds the same conversation. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * 16)
    // stays within 0 to 15, one hex digit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Shared by ids, times and senders, so the order of calls matters: one more draw anywhere changes
 * every row built after it.
 */
const rand = random(42);

function uuid(): string {
  const hex = (digits: number) =>
    Array.from({ length: digits }, () => Math.floor(rand() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-8${hex(3)}-${hex(12)}`;
}

/**
 * `extra` is spread last, so it can override any field set before it.
 */
function row(created_at: number, own: boolean, extra: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: uuid(),
    peerId: PEER,
    from_id: own ? ME : PEER,
    to_id: own ? PEER : ME,
    created_at,
    plaintext: JSON.stringify({ content_type: 'text', body: 'сообщение', reply_to: null }),
    dmTransport: 'plain',
    ...extra,
  };
}

/** A conversation whose times step by 0 to 3 s, with a few messages sharing a millisecond. */
function conversation(sameMillisecond: boolean): StoredMessage[] {
  let time = 1_700_000_000_000;
  const rows: StoredMessage[] = [];
  for (let i = 0; i < LOADED; i += 1) {
    // About one row in twenty keeps the time of the row before it; the others move on by 0 to 2999
    // ms. With sameMillisecond the time never moves.
    if (!sameMillisecond && rand() > 0.05) time += Math.floor(rand() * 3000);
    rows.push(row(time, rand() < 0.5, { read: true, delivered: true }));
  }
  // Rows that share a time were built with random ids, so they need sorting before they are in
  // display order.
  return rows.sort(plainOrder);
}

function plainOrder(a: StoredMessage, b: StoredMessage): number {
  // Equal times subtract to 0, which is falsy, so the id decides.
  return a.created_at - b.created_at || a.id.localeCompare(b.id);
}

function stateWith(messages: StoredMessage[]): ChatState {
  return {
    ...initialChatState(),
    selectedConversation: { kind: 'dm', peerId: PEER },
    messages,
  };
}

interface Scenario {
  name: string;
  state: ChatState;
  message: StoredMessage;
}

function scenarios(): Scenario[] {
  const spread = conversation(false);
  const last = spread[spread.length - 1]!;
  const middle = spread[LOADED / 2]!;
  const sameTime = conversation(true);
  // Four scenarios share the `spread` array. Steps average about 1.4 s, so the move by 10,000 ms
  // carries the middle message past roughly seven rows.
  return [
    {
      name: 'new incoming message at the end',
      state: stateWith(spread),
      message: row(last.created_at + 500, false),
    },
    {
      name: 'acknowledged own message, same id, flags cleared',
      state: stateWith(spread),
      message: { ...last, pending: false, queued: false, delivered: false, read: false },
    },
    {
      name: 'own message moved to a later server time',
      state: stateWith(spread),
      message: { ...middle, created_at: middle.created_at + 10_000 },
    },
    {
      name: 'older message into the middle',
      state: stateWith(spread),
      message: row(middle.created_at, false),
    },
    {
      name: 'worst case: all 5,000 in one millisecond',
      state: stateWith(sameTime),
      message: row(sameTime[0]!.created_at, false),
    },
  ];
}

interface Figures {
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
}

/** Milliseconds per action, one figure per run. */
function time(apply: () => unknown): Figures {
  // An uncounted round first, so that the engine has met the code before the clock starts.
  for (let i = 0; i < actionsPerRun; i += 1) apply();
  const perAction: number[] = [];
  // Counting the results keeps the calls from being optimised away as unused. The count can't go
  // below zero, so the print after the loop never runs.
  let sink = 0;
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    for (let i = 0; i < actionsPerRun; i += 1) sink += apply() ? 1 : 0;
    // A run of 200 actions that takes 100 ms is recorded as 0.5 ms per action.
    perAction.push((performance.now() - start) / actionsPerRun);
  }
  if (sink < 0) console.log(sink);
  // Sorted as numbers, since min and max are read from the two ends.
  perAction.sort((a, b) => a - b);
  return {
    median: quantile(perAction, 0.5),
    p25: quantile(perAction, 0.25),
    p75: quantile(perAction, 0.75),
    min: perAction[0]!,
    max: perAction[perAction.length - 1]!,
  };
}

function isUpserted(
  before: readonly StoredMessage[],
  after: readonly StoredMessage[],
  message: StoredMessage,
): boolean {
  // A new id leaves all 5,000 rows, so 5,001 are expected after; a known id leaves 4,999, so 5,000
  // are. The row must be the very object passed in, not a copy.
  const kept = before.filter((loaded) => loaded.id !== message.id).length;
  return (
    after.length === kept + 1 &&
    after.filter((loaded) => loaded === message).length === 1 &&
    after.every((loaded, i) => i === 0 || plainOrder(after[i - 1]!, loaded) <= 0)
  );
}

const ms = (value: number) => value.toFixed(4).padStart(8);
const line = (f: Figures) =>
  ` median ${ms(f.median)} ms  p25–p75 ${ms(f.p25)} –${ms(f.p75)}  min ${ms(f.min)}  max ${ms(f.max)}`;

console.log(
  `upsert-message over ${LOADED} loaded messages — Node ${process.version}, ` +
    `${runs} runs × ${actionsPerRun} actions, target ≤ ${TARGET_MS} ms per action`,
);
let missed = false;
for (const { name, state, message } of scenarios()) {
  const reduced = chatReducer(state, { type: 'upsert-message', message }).messages;
  if (!isUpserted(state.messages, reduced, message)) throw new Error(`${name}: wrong result`);
  // The reduced state is dropped each time, so every action starts from the same 5,000 messages.
  const figures = time(() => chatReducer(state, { type: 'upsert-message', message }));
  // Once true it stays true, so one slow scenario decides the last line.
  missed ||= figures.median > TARGET_MS;
  console.log(`${name.padEnd(50)}${line(figures)}`);
}
console.log(missed ? 'target missed' : 'target met in every scenario');
