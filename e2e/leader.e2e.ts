import { storeSignedIn } from './support/session.ts';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { startTestServer, type SeededUser, type TestServer } from '../devserver/testing.ts';
import {
  base64ToBytes,
  bytesToBase64,
  initSodium,
  signDetached,
} from '../src/core/crypto/index.ts';
import { newFrameId, type RelayEnvelope } from '../src/engine/relay/envelope.ts';
import { RelayClient } from '../src/engine/relay/relayClient.ts';
import { socketFactoryOf } from '../src/platform/webSocket.ts';
import type { LeaderView } from './harness/leader.tsx';
import { launchBrowser } from './support/browser.ts';
import { buildHarness, HARNESS_OUT } from './support/harness.ts';

type LeaderWindow = Window & {
  lirnLeader?: LeaderView;
  lirnLeaderSend?: (type: string, payload: Record<string, unknown>, id: string) => boolean;
};

async function waitFor(what: string, test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function watchProblems(page: Page, problems: string[]): void {
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
}

async function view(page: Page): Promise<LeaderView> {
  const found = await page.evaluate(() => (window as unknown as LeaderWindow).lirnLeader ?? null);
  if (!found) throw new Error('the page has not drawn its holders yet');
  return found;
}

async function until(
  page: Page,
  what: string,
  test: (v: LeaderView) => boolean,
): Promise<LeaderView> {
  const end = Date.now() + 10_000;
  for (;;) {
    const current = await page.evaluate(
      () => (window as unknown as LeaderWindow).lirnLeader ?? null,
    );
    if (current && test(current)) return current;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(current)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A second user's socket, driven from Node as the app's leader drives its own. */
async function peerSession(origin: string, user: SeededUser) {
  await initSodium();
  const url = `${origin.replace(/^http/, 'ws')}/ws?cv=3.9.0`;
  const client = new RelayClient(url, socketFactoryOf(WebSocket));
  const frames: RelayEnvelope[] = [];
  client.onFrame((frame) => {
    frames.push(frame);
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
  await waitFor('the peer handshake', () => frames.some((f) => f.type === 'auth.ok'));
  return { client, frames };
}

describe('window leadership in Chromium, served with the relay by the devserver', () => {
  let browser: Browser;
  let server: TestServer;

  before(async () => {
    browser = await launchBrowser();
    await buildHarness();
    server = await startTestServer({ staticRoot: HARNESS_OUT });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A browser profile where `user` is signed in, as a finished sign-in leaves it. */
  async function signedInContext(user: SeededUser, init?: () => void): Promise<BrowserContext> {
    const context = await browser.newContext();
    if (init) await context.addInitScript(init);
    await storeSignedIn(context, server.origin, user);
    return context;
  }

  async function openApp(context: BrowserContext, problems: string[]): Promise<Page> {
    const page = await context.newPage();
    watchProblems(page, problems);
    await page.goto(`${server.origin}/?leader`);
    return page;
  }

  it('keeps one socket for three pages, forwards frames and hands leadership over', async () => {
    const { control } = server;
    const user = await control.seedUser();
    const peer = await control.seedUser();
    control.makeContacts(user.userId, peer.userId);
    const context = await signedInContext(user);
    const problems: string[] = [];

    const first = await openApp(context, problems);
    // Checklist lines settle after their paced delay, so they are waited for, not sampled.
    const led = await until(
      first,
      'the first page to authenticate',
      (v) => v.authenticated && v.authLine === 'done session verified',
    );
    assert.equal(led.isWsLeader, true);
    assert.equal(led.authLine, 'done session verified');

    const second = await openApp(context, problems);
    const mirrored = await until(
      second,
      'the second page to mirror the leader',
      (v) =>
        v.conn === 'open' && v.authenticated && v.relayLine === 'done browser leader connected',
    );
    assert.equal(mirrored.isWsLeader, false);
    assert.equal(mirrored.relayLine, 'done browser leader connected');
    assert.equal(control.relayConnections(user.userId), 1);

    const third = await openApp(context, problems);
    await until(
      third,
      'the third page to mirror the leader',
      (v) => v.conn === 'open' && v.authenticated,
    );
    await until(third, 'the third page to hide its boot screen', (v) => !v.bootVisible);
    assert.equal(control.relayConnections(user.userId), 1);

    // A frame for the user reaches the leader's socket and, through the channel, both followers.
    const { client: peerClient, frames: peerFrames } = await peerSession(server.origin, peer);
    const incomingId = newFrameId();
    peerClient.send('msg.send', { to: user.userId, body: 'от собеседника' }, incomingId);
    for (const page of [first, second, third]) {
      await until(page, 'the relayed message', (v) =>
        v.routed.some((f) => f.type === 'msg.relay' && f.payloadId === incomingId),
      );
    }
    for (const page of [second, third]) {
      const types = (await view(page)).routed.map((f) => f.type);
      assert.ok(!types.some((type) => type.startsWith('auth.')), `forwarded ${types.join(', ')}`);
    }

    // A follower's command goes out on the leader's socket.
    const outgoingId = newFrameId();
    const sent = await second.evaluate(
      ([to, id]) =>
        (window as unknown as LeaderWindow).lirnLeaderSend!(
          'msg.send',
          { to, body: 'из второй вкладки' },
          id,
        ),
      [peer.userId, outgoingId] as const,
    );
    assert.equal(sent, true);
    await waitFor('the peer to receive the follower’s message', () =>
      peerFrames.some((f) => f.type === 'msg.relay' && f.payload.id === outgoingId),
    );
    await until(first, 'the ack on the leader', (v) => v.routed.some((f) => f.type === 'msg.ack'));
    // The handshake frames are not for other windows, whatever a follower asks.
    const refused = await third.evaluate(() =>
      (window as unknown as LeaderWindow).lirnLeaderSend!('auth.response', {}, crypto.randomUUID()),
    );
    assert.equal(refused, false);

    // Closing the leader's page: one of the others takes the lock and dials on its own.
    const closedAt = Date.now();
    await first.close();
    let newLeader: Page | null = null;
    while (!newLeader) {
      for (const page of [second, third]) {
        if ((await view(page)).isWsLeader) newLeader = page;
      }
      if (Date.now() - closedAt > 5000) throw new Error('no page took the lead');
    }
    const handover = Date.now() - closedAt;
    assert.ok(handover < 1000, `leadership took ${handover} ms to move`);
    console.log(`leadership moved in ${handover} ms`);
    const follower = newLeader === second ? third : second;
    const own = await until(newLeader, 'the new leader to authenticate', (v) => v.authenticated);
    assert.ok(
      own.routed.some((f) => f.type === 'auth.ok'),
      'the new leader ran its own handshake',
    );
    await waitFor('one socket again', () => control.relayConnections(user.userId) === 1);
    await until(
      follower,
      'the follower to mirror the new leader',
      (v) => v.conn === 'open' && v.authenticated && !v.isWsLeader,
    );

    peerClient.disconnect();
    await context.close();
    assert.deepEqual(problems, []);
  });

  it('lets every page lead in the desktop shell', async () => {
    const user = await server.control.seedUser();
    const context = await signedInContext(user, () => {
      (window as unknown as { __LIRN_TEST_SHELL__: unknown }).__LIRN_TEST_SHELL__ = {
        kind: 'desktop',
      };
    });
    const problems: string[] = [];
    const pages = [await openApp(context, problems), await openApp(context, problems)];
    for (const page of pages) {
      const v = await until(page, 'each page to authenticate', (x) => x.authenticated);
      assert.equal(v.isWsLeader, true);
      assert.ok(v.routed.some((f) => f.type === 'auth.ok'));
    }
    assert.equal(server.control.relayConnections(user.userId), 2);
    await context.close();
    assert.deepEqual(problems, []);
  });
});
