/**
 * Message-store benchmark, run the same way in Node (fake-indexeddb) and in Chromium
 * (through the harness page): a generated store of 100,000 rows over 200 conversations,
 * one of them with 2,000 rows, 5% of all rows unread.
 */
import {
  MAX_SORT_ID,
  MAX_SORT_TIME,
  countUnreadByPeer,
  getLatestMessageRows,
  getMessageRowsBefore,
  markPeerRowsSeen,
  openActiveUserDb,
  putMessageRow,
  setActiveUserId,
  type StoredMessage,
} from '../src/core/db/index.ts';
import { quantile } from './stats.ts';

export const BENCH_USER = 'bench-user';
const ME = 'me-0000';
const TOTAL_ROWS = 100_000;
const CONVERSATIONS = 200;
const BIG_ROWS = 2_000;
const UNREAD_ROWS = TOTAL_ROWS / 20;
const BIG_UNREAD = 200;
const MERGE_ROWS = 1_000;
/**
 * Has to equal peerOf(0): generateRows gives BIG_ROWS to index 0, while markUnread and the cases
 * find that conversation by this name.
 */
export const BIG_PEER = 'peer-000';
/** The conversation that receives messages while the recount runs; nothing else reads it. */
const LIVE_PEER = 'peer-199';
/** How late the incoming message may be stored while a recount walks the store. */
const LIVE_WRITE_GOAL_MS = 50;

/**
 * Handed to the page through page.evaluate in the Chromium run, as BenchResult is handed back, so
 * both must stay plain data without functions.
 */
export interface BenchOptions {
  runs: number;
  warmup: number;
  /** Runs of the slow measurements (the full-store scan and the 1,000 merges). */
  slowRuns: number;
}

export interface Measurement {
  name: string;
  runs: number;
  medianMs: number;
  p25Ms: number;
  p75Ms: number;
  minMs: number;
  maxMs: number;
  /**
   * The floor is a plain IndexedDB operation on a comparable set of rows, timed under the same
   * conditions, so the ratio shows what the store's own code adds.
   */
  floorName: string;
  floorMedianMs: number;
  check: string;
  /** A bound the worst run must stay within. */
  goalMs?: number;
}

export interface BenchResult {
  environment: string;
  rows: number;
  setupMs: number;
  measurements: Measurement[];
}

/** Small seeded generator, so every run builds the same store. */
function random(seed: number): () => number {
  // The state is kept an unsigned 32-bit integer by `>>> 0`, and the last division by 2^32 gives a
  // number from 0 up to, but never reaching, 1. Callers rely on that when they use it to pick an
  // array index.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['привет', 'как', 'дела', 'завтра', 'встреча', 'отчёт', 'ok', 'да', 'нет', 'созвон'];

/**
 * Takes four draws and arranges them as 8-4-4-4-12 hex digits with a fixed 4 and 8. For instance b
 * = 89abcdef gives 89ab-4def: its fifth digit is dropped for the 4, as the first digit of c is for
 * the 8.
 */
function idFrom(rand: () => number): string {
  const hex = () =>
    Math.floor(rand() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  const [a, b, c, d] = [hex(), hex(), hex(), hex()];
  return `${a}-${b.slice(0, 4)}-4${b.slice(5)}-8${c.slice(1, 4)}-${c.slice(4)}${d}`;
}

function body(rand: () => number): string {
  // Between 3 and 27 words, so the rows differ in size.
  const words = Array.from(
    { length: 3 + Math.floor(rand() * 25) },
    () => WORDS[Math.floor(rand() * WORDS.length)],
  );
  return JSON.stringify({
    content_type: 'text',
    body: words.join(' '),
    reply_to: null,
    attachments: [],
  });
}

function peerOf(index: number): string {
  return `peer-${String(index).padStart(3, '0')}`;
}

/** Rows of every conversation; the big one's 200 newest incoming rows are its unread ones. */
export function generateRows(): StoredMessage[] {
  // Every value below comes from this one sequence, so adding, removing or reordering a draw
  // changes all the rows after it, and results can no longer be compared with earlier runs.
  const rand = random(42);
  const rows: StoredMessage[] = [];
  const rest = TOTAL_ROWS - BIG_ROWS;
  // 98,000 rows over 199 conversations give 492 each with 92 left over, so conversations 1 to 92
  // get 493 rows and the others 492, which brings the total to exactly 100,000.
  const perSmall = Math.floor(rest / (CONVERSATIONS - 1));
  const extra = rest - perSmall * (CONVERSATIONS - 1);
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const peerId = peerOf(c);
    const count = c === 0 ? BIG_ROWS : perSmall + (c <= extra ? 1 : 0);
    let time = 1_700_000_000_000 + c * 1000;
    for (let i = 0; i < count; i += 1) {
      // Every tenth row shares the time of the one before.
      if (i % 10 !== 0) time += 1 + Math.floor(rand() * 60_000);
      const incoming = rand() < 0.5;
      rows.push({
        id: idFrom(rand),
        peerId,
        from_id: incoming ? peerId : ME,
        to_id: incoming ? ME : peerId,
        created_at: time,
        plaintext: body(rand),
        ...(incoming ? { seenLocal: true } : { delivered: true, read: rand() < 0.7 }),
        dmTransport: 'plain',
      });
    }
  }
  // Runs after all rows exist, because it picks from the end of the big conversation and spreads
  // the rest evenly over the whole list.
  markUnread(rows);
  return rows;
}

function markUnread(rows: StoredMessage[]): void {
  const incoming = (row: StoredMessage) => row.from_id === row.peerId;
  // The rows of a conversation were generated in time order, so the last 200 incoming ones are
  // also its newest.
  const big = rows.filter((row) => row.peerId === BIG_PEER && incoming(row)).slice(-BIG_UNREAD);
  const others = rows.filter((row) => row.peerId !== BIG_PEER && incoming(row));
  const step = others.length / (UNREAD_ROWS - BIG_UNREAD);
  const chosen = [...big];
  // Picks 4,800 rows at an even stride. With 49,000 candidates the step is about 10.2, giving
  // indices 0, 10, 20, 30, 40, 51; a step above 1 means no row is picked twice, so exactly 5,000
  // rows end up unread.
  for (let i = 0; i < UNREAD_ROWS - BIG_UNREAD; i += 1) chosen.push(others[Math.floor(i * step)]!);
  // Unread is the absence of the flag, not false. The row objects are changed in place, so this
  // has to happen before they are written.
  for (const row of chosen) delete row.seenLocal;
}

async function putRaw(rows: StoredMessage[]): Promise<void> {
  const db = await openActiveUserDb();
  // Twenty transactions for the full store. A failure in one leaves the earlier batches written.
  for (let start = 0; start < rows.length; start += 5000) {
    const tx = db.transaction('messages', 'readwrite');
    const puts = rows.slice(start, start + 5000).map((row) => tx.store.put(row));
    // Waiting for tx.done as well as the puts means the batch is committed, not merely requested,
    // before the next one starts.
    await Promise.all([...puts, tx.done]);
  }
}

async function timeRuns(
  runs: number,
  warmup: number,
  run: () => Promise<unknown>,
  before?: () => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i += 1) {
    // Outside the timed span and repeated for warmup runs too, so a run that uses up its data
    // finds it restored each time.
    if (before) await before();
    const start = performance.now();
    await run();
    const elapsed = performance.now() - start;
    if (i >= warmup) times.push(elapsed);
  }
  // measurement reads the minimum and maximum from the two ends, so the ascending order is
  // required, as is at least one run.
  return times.sort((a, b) => a - b);
}

/** Figures of sorted run times beside the sorted times of their floor. */
function measurement(
  name: string,
  times: number[],
  floorName: string,
  floor: number[],
  check: string,
): Measurement {
  return {
    name,
    runs: times.length,
    medianMs: quantile(times, 0.5),
    p25Ms: quantile(times, 0.25),
    p75Ms: quantile(times, 0.75),
    minMs: times[0]!,
    maxMs: times[times.length - 1]!,
    floorName,
    floorMedianMs: quantile(floor, 0.5),
    check,
  };
}

/**
 * `before` prepares both `run` and `floor`; `check` is not timed and may write to the store
 * itself.
 */
interface Case {
  name: string;
  slow?: boolean;
  run: () => Promise<unknown>;
  before?: () => Promise<void>;
  floorName: string;
  floor: () => Promise<unknown>;
  check: () => Promise<string>;
}

export async function runDbBench(environment: string, options: BenchOptions): Promise<BenchResult> {
  // Has to precede putRaw: openActiveUserDb takes no argument and depends on the active user set
  // here.
  setActiveUserId(BENCH_USER);
  const rows = generateRows();
  // The setup time includes opening the database, which putRaw does first.
  const setupStart = performance.now();
  await putRaw(rows);
  const setupMs = performance.now() - setupStart;
  const db = await openActiveUserDb();

  const range = IDBKeyRange.bound([BIG_PEER, 0, ''], [BIG_PEER, MAX_SORT_TIME, MAX_SORT_ID]);
  const latest = await getLatestMessageRows(BIG_PEER, 50);
  // The page is taken to be in ascending order, so its first row is the oldest and serves as the
  // cursor for the next older page.
  const oldest = latest[0]!;
  // The open upper bound leaves out the cursor row itself, which the newer page already holds.
  const beforeRange = IDBKeyRange.bound(
    [BIG_PEER, 0, ''],
    [BIG_PEER, oldest.created_at, oldest.id],
    false,
    true,
  );
  // These in-memory copies still lack the flag after the stored rows have been marked, so putting
  // them back makes the 200 rows unseen again.
  const unseenBig = rows.filter(
    (row) => row.peerId === BIG_PEER && row.from_id === BIG_PEER && row.seenLocal !== true,
  );

  // Half of the incoming rows are copies of stored ones with new flags, half are new.
  const rand = random(7);
  // The first 500 rows outside the big conversation: all 493 of peer-001 and 7 of peer-002. The
  // big conversation is left alone so that its cases keep their row counts.
  const stored = rows.filter((row) => row.peerId !== BIG_PEER).slice(0, MERGE_ROWS / 2);
  const merges: StoredMessage[] = [
    ...stored.map((row) => ({ ...row, delivered: true, read: true })),
    ...stored.map((row) => ({ ...row, id: idFrom(rand), created_at: row.created_at + 1 })),
  ];
  const newIds = merges.slice(MERGE_ROWS / 2).map((row) => row.id);

  // All cases share one store and run in this order. The two that write stand last, so the unread
  // count is checked against the generated data.
  const cases: Case[] = [
    {
      name: 'getLatestMessageRows (50 newest of 2,000)',
      run: () => getLatestMessageRows(BIG_PEER, 50),
      floorName: 'getAll(by-peer-sort, 50)',
      // getAll walks the index upwards, so this fetches the 50 oldest rows: the same number of
      // rows as the measured call, not the same ones.
      floor: () => db.getAllFromIndex('messages', 'by-peer-sort', range, 50),
      check: async () => `${(await getLatestMessageRows(BIG_PEER, 50)).length} rows`,
    },
    {
      name: 'getMessageRowsBefore (one older page)',
      run: () => getMessageRowsBefore(BIG_PEER, oldest.created_at, oldest.id, 50),
      floorName: 'getAll(by-peer-sort, 50)',
      floor: () => db.getAllFromIndex('messages', 'by-peer-sort', beforeRange, 50),
      check: async () =>
        `${(await getMessageRowsBefore(BIG_PEER, oldest.created_at, oldest.id, 50)).length} rows`,
    },
    {
      name: 'countUnreadByPeer (full store)',
      slow: true,
      run: () => countUnreadByPeer(),
      floorName: 'getAll(messages) of 100,000',
      floor: () => db.getAll('messages'),
      check: async () => {
        const counts = await countUnreadByPeer();
        const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
        return `${total} unread in ${counts.size} conversations`;
      },
    },
    {
      name: 'markPeerRowsSeen (200 unseen of 2,000)',
      run: () => markPeerRowsSeen(BIG_PEER),
      // Without this only the first run would find anything to mark; later runs would time an
      // empty job.
      before: () => putRaw(unseenBig),
      floorName: 'getAll(by-peer) of 2,000',
      floor: () => db.getAllFromIndex('messages', 'by-peer', BIG_PEER),
      check: async () => {
        await putRaw(unseenBig);
        return `${(await markPeerRowsSeen(BIG_PEER)).length} marked`;
      },
    },
    {
      name: 'putMessageRow x 1,000 (500 merges, 500 new)',
      slow: true,
      run: async () => {
        // One write is awaited before the next begins, like messages arriving singly, whereas the
        // floor sends all 1,000 puts in a single transaction.
        for (const row of merges) await putMessageRow(row);
      },
      before: async () => {
        const tx = db.transaction('messages', 'readwrite');
        // Only the 500 new ids are removed, so they count as new in each run. Deleting a key that
        // is not there succeeds, which covers the first run.
        await Promise.all([...newIds.map((id) => tx.store.delete(id)), tx.done]);
      },
      floorName: '1,000 puts in one transaction',
      floor: async () => {
        const tx = db.transaction('messages', 'readwrite');
        await Promise.all([...merges.map((row) => tx.store.put(row)), tx.done]);
      },
      // 100,500 for a store that started empty: the copies replace their originals and only the
      // new ids add rows.
      check: async () => `${await db.count('messages')} rows stored afterwards`,
    },
  ];

  const measurements: Measurement[] = [];
  for (const c of cases) {
    const runs = c.slow ? options.slowRuns : options.runs;
    // Slow cases get at most one warmup run. With 5 slow runs and a warmup of 2, the case runs 6
    // times and its floor another 6.
    const warmup = c.slow ? Math.min(1, options.warmup) : options.warmup;
    const times = await timeRuns(runs, warmup, c.run, c.before);
    const floor = await timeRuns(runs, warmup, c.floor, c.before);
    measurements.push(measurement(c.name, times, c.floorName, floor, await c.check()));
  }
  // Kept last because it adds two rows per run to the store. It goes on with the same generator,
  // so its ids follow those of the merges instead of repeating them.
  measurements.push(await measureWriteDuringRecount(options.slowRuns, rand));
  return { environment, rows: rows.length, setupMs, measurements };
}

/**
 * No seenLocal is set, so the row is stored as unread.
 */
function incomingRow(rand: () => number, at: number): StoredMessage {
  return {
    id: idFrom(rand),
    peerId: LIVE_PEER,
    from_id: LIVE_PEER,
    to_id: ME,
    created_at: at,
    plaintext: body(rand),
    dmTransport: 'plain',
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A message that arrives while the unread recount walks the whole store: how long its
 * write takes from the moment it is started. Each run starts the write at another point
 * of the walk; the floor is the same write with nothing else running.
 */
async function measureWriteDuringRecount(runs: number, rand: () => number): Promise<Measurement> {
  const during: number[] = [];
  const alone: number[] = [];
  let recountMs = 0;
  // Later than any generated time, and raised by one per write, so each of these rows is the
  // newest in its conversation.
  let at = 1_800_000_000_000;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    const recount = countUnreadByPeer().then(() => {
      recountMs = performance.now() - started;
    });
    // The delays are 20, 220, 420, 620 and 820 ms, then start over. The recount time in the check
    // tells whether they fell within the walk.
    await sleep(20 + (i % 5) * 200);
    const start = performance.now();
    await putMessageRow(incomingRow(rand, (at += 1)));
    during.push(performance.now() - start);
    // Lets the walk finish, so that the next run does not compete with two recounts.
    await recount;
  }
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await putMessageRow(incomingRow(rand, (at += 1)));
    alone.push(performance.now() - start);
  }
  return {
    ...measurement(
      'putMessageRow of an incoming message while countUnreadByPeer runs',
      during.sort((a, b) => a - b),
      'the same write with nothing running',
      alone.sort((a, b) => a - b),
      `last recount ${recountMs.toFixed(0)} ms`,
    ),
    goalMs: LIVE_WRITE_GOAL_MS,
  };
}

/**
 * Two decimals below 10 and one from there on: 3.456 becomes 3.46 ms and 12.34 becomes 12.3 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

export function formatBench(result: BenchResult): string {
  // A goal is judged by the slowest run rather than the median, and a worst run exactly on the
  // goal still counts as met. Measurements without a goal get no such line.
  const lines = [
    `${result.environment}: ${result.rows} rows written in ${ms(result.setupMs)}`,
    ...result.measurements.map(
      (m) =>
        `  ${m.name}\n` +
        `    median ${ms(m.medianMs)}  IQR ${ms(m.p25Ms)}–${ms(m.p75Ms)}  min–max ${ms(m.minMs)}–${ms(m.maxMs)}  (${m.runs} runs)\n` +
        `    floor ${m.floorName}: ${ms(m.floorMedianMs)}  ratio ${(m.medianMs / m.floorMedianMs).toFixed(1)}x  [${m.check}]` +
        (m.goalMs === undefined
          ? ''
          : `\n    goal: every run within ${ms(m.goalMs)}: ${m.maxMs <= m.goalMs ? 'met' : 'MISSED'} (worst ${ms(m.maxMs)})`),
    ),
  ];
  return lines.join('\n');
}
