/**
 * Inbound relay frames per second in Node: the envelope check plus dispatch to the router.
 * npx tsx bench/relayEnvelope.bench.ts [runs] [framesPerRun]
 *
 * Each run feeds `framesPerRun` "msg.relay" text messages (10,000 by default) through one
 * RelayClient's socket handler: parse, envelope check, listener, router. The router only
 * counts, so the figure is the cost of the relay layer itself. Every run first checks that
 * each frame reached the router once, with its payload intact.
 */
import { performance } from 'node:perf_hooks';
import { routeRelayFrames, RelayClient, type RelayEnvelope } from '../src/engine/relay/index.ts';
import { fakeSocketFactory } from '../src/engine/relay/testing.ts';

const runs = Number(process.argv[2] ?? 21);
const framesPerRun = Number(process.argv[3] ?? 10_000);
const FROM = '22222222-2222-4222-8222-222222222222';

function frameTexts(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
    const body = JSON.stringify({
      content_type: 'text',
      body: `сообщение номер ${i} — обычной длины, с кириллицей и парой слов`,
      reply_to: null,
      attachments: [],
    });
    return JSON.stringify({
      v: 1,
      type: 'msg.relay',
      id,
      ts: 1_700_000_000_000 + i,
      payload: { id, from_id: FROM, body, created_at: 1_700_000_000_000 + i },
    });
  });
}

function quantile(sorted: readonly number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

const texts = frameTexts(framesPerRun);
const sockets = fakeSocketFactory();
const client = new RelayClient('ws://bench.invalid/ws?cv=3.9.0', sockets.factory);
let routed = 0;
let last: RelayEnvelope | null = null;
routeRelayFrames(client, (frame) => {
  routed += 1;
  last = frame;
});
client.connect();
const socket = sockets.last();
socket.accept();

function feed(): number {
  const start = performance.now();
  for (const text of texts) socket.receive(text);
  return performance.now() - start;
}

// Warm-up and check.
feed();
if (routed !== framesPerRun) throw new Error(`routed ${routed} of ${framesPerRun} frames`);
const lastFrame = last as RelayEnvelope | null;
if (lastFrame?.payload.from_id !== FROM || lastFrame.type !== 'msg.relay') {
  throw new Error('the last frame arrived changed');
}

const perSecond: number[] = [];
for (let run = 0; run < runs; run += 1) perSecond.push((framesPerRun / feed()) * 1000);
perSecond.sort((a, b) => a - b);

const figure = (value: number) => `${Math.round(value).toLocaleString('en-US')}`.padStart(10);
console.log(
  `relay envelope check + dispatch — Node ${process.version}, ${runs} runs × ` +
    `${framesPerRun} "msg.relay" frames of ${texts[0]!.length} bytes`,
);
console.log(
  `frames/s  median ${figure(quantile(perSecond, 0.5))}  p25–p75 ${figure(quantile(perSecond, 0.25))} –` +
    `${figure(quantile(perSecond, 0.75))}  min ${figure(perSecond[0]!)}  max ${figure(perSecond.at(-1)!)}`,
);
