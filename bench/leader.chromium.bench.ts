/**
 * Two figures of the relay in real Chromium, through the harness served by the devserver:
 * npx tsx bench/leader.chromium.bench.ts [runs] [messages]
 *
 * 1. Inbound frames per second that the envelope check plus the dispatch to a router
 *    handle in a page: `runs` runs of 10,000 "msg.relay" texts through one RelayClient's
 *    socket handler (the router only counts).
 * 2. The time from the leader page's router to a follower page's router for one relayed
 *    message: the leader posts the frame on the tab-sync channel and then routes it; the
 *    follower routes what arrives. `messages` messages are sent by a second user, 5 ms apart.
 */
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { startTestServer, type SeededUser } from '../devserver/testing.ts';
import type { LeaderView } from '../e2e/harness/leader.tsx';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, HARNESS_OUT } from '../e2e/support/harness.ts';
import {
  base64ToBytes,
  bytesToBase64,
  initSodium,
  signDetached,
} from '../src/core/crypto/index.ts';
import { newFrameId, type RelayEnvelope } from '../src/engine/relay/envelope.ts';
import { RelayClient } from '../src/engine/relay/relayClient.ts';
import { socketFactoryOf } from '../src/platform/webSocket.ts';

const runs = Number(process.argv[2] ?? 21);
const messages = Number(process.argv[3] ?? 200);
const FRAMES = 10_000;
/** Runs before the optimiser has settled, left out of the figure. */
const WARMUP = 3;

type BenchWindow = Window & {
  lirnLeader?: LeaderView;
  lirnHarness: {
    storeSignedInSession(row: unknown, token: string): Promise<void>;
    leaderDispatchBench(
      count: number,
      runs: number,
    ): { frames: number; runs: number[]; routedPerRun: number };
  };
};

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

async function until(page: Page, test: (v: LeaderView) => boolean): Promise<LeaderView> {
  const end = Date.now() + 15_000;
  for (;;) {
    const current = await page.evaluate(
      () => (window as unknown as BenchWindow).lirnLeader ?? null,
    );
    if (current && test(current)) return current;
    if (Date.now() > end) throw new Error(`page stuck: ${JSON.stringify(current)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function peerClient(origin: string, user: SeededUser): Promise<RelayClient> {
  await initSodium();
  const client = new RelayClient(
    `${origin.replace(/^http/, 'ws')}/ws?cv=3.9.0`,
    socketFactoryOf(WebSocket),
  );
  let ready = false;
  client.onFrame((frame: RelayEnvelope) => {
    if (frame.type === 'auth.ok') ready = true;
    if (frame.type !== 'auth.challenge') return;
    const signature = signDetached(
      base64ToBytes(String(frame.payload.nonce)),
      base64ToBytes(user.secretKeyEd),
    );
    client.send(
      'auth.response',
      {
        user_id: user.userId,
        public_key_ed: user.publicKeyEd,
        public_key_x: user.publicKeyX,
        signature: bytesToBase64(signature),
        access_token: user.token,
      },
      newFrameId(),
    );
  });
  client.connect();
  while (!ready) await new Promise((resolve) => setTimeout(resolve, 10));
  return client;
}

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
  await bench.evaluate(
    ([row, token]) =>
      (window as unknown as BenchWindow).lirnHarness.storeSignedInSession(row, token),
    [
      {
        userId: user.userId,
        username: user.username,
        email: user.email,
        publicKeyEdB64: user.publicKeyEd,
        secretKeyEdB64: user.secretKeyEd,
      },
      user.token,
    ] as const,
  );
  const leader = await context.newPage();
  await leader.goto(`${server.origin}/?leader`);
  await until(leader, (v) => v.isWsLeader && v.authenticated);
  const follower = await context.newPage();
  await follower.goto(`${server.origin}/?leader`);
  await until(follower, (v) => !v.isWsLeader && v.conn === 'open' && v.authenticated);

  const client = await peerClient(server.origin, peer);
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
    arrivals(await until(leader, done)),
    arrivals(await until(follower, done)),
  ];
  const delays = ids.map((id) => atFollower.get(id)! - atLeader.get(id)!);
  const ms = (value: number) => value.toFixed(2);
  console.log(`leader router → follower router over "vask-tab-sync", ${messages} relayed messages`);
  console.log(
    `  ms median ${ms(quantile(delays, 0.5))}, p95 ${ms(quantile(delays, 0.95))}, ` +
      `max ${ms(Math.max(...delays))}`,
  );
  client.disconnect();
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
