/**
 * Two figures of the relay in real Chromium, through the harness served by the devserver:
 * npx tsx bench/leader.chromium.bench.ts [runs] [messages] [handovers]
 *
 * 1. Inbound frames per second that the envelope check plus the dispatch to a router
 *    handle in a page: `runs` runs of 10,000 "msg.relay" texts through one RelayClient's
 *    socket handler (the router only counts).
 * 2. The time from the leader page's router to a follower page's router for one relayed
 *    message: the leader posts the frame on the tab-sync channel and then routes it; the
 *    follower routes what arrives. `messages` messages are sent by a second user, 5 ms apart.
 * 3. The leadership hand-over: from closing the leader's page until a follower holds the
 *    lead, `handovers` times (it should stay under 1 s).
 */
import type { Page } from 'playwright-core';
import { startTestServer } from '../devserver/testing.ts';
import type { LeaderView } from '../e2e/harness/leader.tsx';
import { launchBrowser } from '../e2e/support/browser.ts';
import { waitFor } from '../e2e/support/browserTest.ts';
import { buildHarness, HARNESS_OUT, waitForView } from '../e2e/support/harness.ts';
import { peerSession } from '../e2e/support/peer.ts';
import { storeSignedIn } from '../e2e/support/session.ts';
import { newFrameId } from '../src/engine/relay/envelope.ts';
import { quantile } from './stats.ts';

const runs = Number(process.argv[2] ?? 21);
const messages = Number(process.argv[3] ?? 200);
const handovers = Number(process.argv[4] ?? 10);
const FRAMES = 10_000;
/** Runs before the optimiser has settled, left out of the figure. */
const WARMUP = 3;
/** What the hand-over should stay under. */
const HANDOVER_TARGET_MS = 1000;

type BenchWindow = Window & {
  lirnLeader?: LeaderView;
  lirnHarness: {
    leaderDispatchBench(
      count: number,
      runs: number,
    ): { frames: number; runs: number[]; routedPerRun: number };
  };
};

const until = (page: Page, what: string, test: (v: LeaderView) => boolean) =>
  waitForView(page, 'lirnLeader', what, test, { timeoutMs: 15_000 });

const browser = await launchBrowser();
await buildHarness();
const server = await startTestServer({ staticRoot: HARNESS_OUT });
try {
  const version = browser.version();
  const context = await browser.newContext();
  const bench = await context.newPage();
  bench.on('pageerror', (error) => console.error('page error:', error.message));
  await bench.goto(`${server.origin}/`);

  const dispatch = await bench.evaluate(
    ([count, n]) => (window as unknown as BenchWindow).lirnHarness.leaderDispatchBench(count, n),
    [FRAMES, runs + WARMUP] as const,
  );
  if (dispatch.routedPerRun !== FRAMES) throw new Error(`routed ${dispatch.routedPerRun} frames`);
  const perSecond = dispatch.runs.slice(WARMUP).map((ms) => (FRAMES / ms) * 1000);
  const figure = (value: number) => Math.round(value).toLocaleString('en-US');
  console.log(
    `envelope check + dispatch — Chromium ${version}, ${runs} runs × ${FRAMES} "msg.relay" frames`,
  );
  console.log(
    `  frames/s median ${figure(quantile(perSecond, 0.5))}, p25–p75 ${figure(quantile(perSecond, 0.25))}–` +
      `${figure(quantile(perSecond, 0.75))}`,
  );

  const user = await server.control.seedUser();
  const peer = await server.control.seedUser();
  server.control.makeContacts(user.userId, peer.userId);
  await storeSignedIn(context, server.origin, user);
  const leader = await context.newPage();
  await leader.goto(`${server.origin}/?leader`);
  await until(leader, 'the leader', (v) => v.isWsLeader && v.authenticated);
  const follower = await context.newPage();
  await follower.goto(`${server.origin}/?leader`);
  await until(
    follower,
    'the follower',
    (v) => !v.isWsLeader && v.conn === 'open' && v.authenticated,
  );

  const { client } = await peerSession(server.origin, peer);
  const ids: string[] = [];
  for (let i = 0; i < messages; i += 1) {
    const id = newFrameId();
    ids.push(id);
    client.send('msg.send', { to: user.userId, body: `замер ${i}` }, id);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const arrivals = (v: LeaderView) =>
    new Map(v.routed.filter((f) => f.type === 'msg.relay').map((f) => [f.payloadId, f.at]));
  const done = (v: LeaderView) => arrivals(v).size >= messages;
  const [atLeader, atFollower] = [
    arrivals(await until(leader, 'every message on the leader', done)),
    arrivals(await until(follower, 'every message on the follower', done)),
  ];
  const delays = ids.map((id) => atFollower.get(id)! - atLeader.get(id)!);
  const ms = (value: number) => value.toFixed(2);
  console.log(`leader router → follower router over "vask-tab-sync", ${messages} relayed messages`);
  console.log(
    `  ms median ${ms(quantile(delays, 0.5))}, p95 ${ms(quantile(delays, 0.95))}, ` +
      `max ${ms(Math.max(...delays))}`,
  );
  client.disconnect();

  // Closing the leader's page, `handovers` times; each time a new follower joins.
  let [current, next] = [leader, follower];
  const moved: number[] = [];
  for (let i = 0; i < handovers; i += 1) {
    const closedAt = Date.now();
    await current.close();
    await waitFor(
      'the follower to take the lead',
      () => next.evaluate(() => (window as unknown as BenchWindow).lirnLeader?.isWsLeader),
      (leads) => leads === true,
      { intervalMs: 2 },
    );
    moved.push(Date.now() - closedAt);
    await until(next, 'the new leader to authenticate', (v) => v.authenticated);
    const joined = await context.newPage();
    await joined.goto(`${server.origin}/?leader`);
    await until(joined, 'the new follower', (v) => !v.isWsLeader && v.conn === 'open');
    [current, next] = [next, joined];
  }
  console.log(`leadership hand-over after the leader's page closes, ${handovers} runs`);
  console.log(
    `  ms median ${quantile(moved, 0.5).toFixed(0)}, max ${Math.max(...moved)}; ` +
      `over ${HANDOVER_TARGET_MS} ms: ${moved.filter((ms) => ms >= HANDOVER_TARGET_MS).length}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
