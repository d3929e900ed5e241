/*
 * Opens the harness in several pages of one browser profile and checks how they share a relay
 * connection. In a plain browser one page leads: it holds the socket and runs the handshake, while
 * the others mirror its state, get its frames and send through it. The tests read the state each
 * page publishes on its window and compare it with the sockets the devserver counts. The first
 * test is one long sequence in which each step builds on the last, up to a change of leader; the
 * second shows desktop pages each leading on their own.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { newFrameId } from '../src/engine/relay/envelope.ts';
import type { LeaderView } from './harness/leader.tsx';
import { describe, it, useBrowser, waitFor, type FakeShellOptions } from './support/browserTest.ts';
import { buildHarness, waitForView } from './support/harness.ts';
import { peerSession } from './support/peer.ts';
import { storeSignedIn } from './support/session.ts';

/**
 * What the harness puts on its window; both are optional because a page that has not drawn yet has
 * neither.
 */
type LeaderWindow = Window & {
  lirnLeader?: LeaderView;
  lirnLeaderSend?: (type: string, payload: Record<string, unknown>, id: string) => boolean;
};

/**
 * Reads once and throws if nothing is there, so it suits pages that `until` has already seen;
 * `until` is the one that waits.
 */
async function view(page: Page): Promise<LeaderView> {
  const found = await page.evaluate(() => (window as unknown as LeaderWindow).lirnLeader ?? null);
  if (!found) throw new Error('the page has not drawn its holders yet');
  return found;
}

const until = (page: Page, what: string, test: (v: LeaderView) => boolean) =>
  waitForView(page, 'lirnLeader', what, test);

describe('window leadership in Chromium, served with the relay by the devserver', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  /** A browser profile where `user` is signed in, as a finished sign-in leaves it. */
  async function signedInContext(
    user: SeededUser,
    shell?: FakeShellOptions,
  ): Promise<BrowserContext> {
    const context = await suite.person(user.username, { shell });
    // The session is stored before any page opens, so each page finds it as it loads.
    await storeSignedIn(context, suite.server.origin, user);
    return context;
  }

  async function openApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/?leader`);
    return page;
  }

  it('keeps one socket for three pages, forwards frames and hands leadership over', async (t) => {
    const { control, origin } = suite.server;
    const user = await control.seedUser();
    const peer = await control.seedUser();
    control.makeContacts(user.userId, peer.userId);
    // All three pages come from this one context, since locks and broadcast channels are shared
    // only within a browser profile.
    const context = await signedInContext(user);

    const first = await openApp(context);
    // Checklist lines settle after their paced delay, so they are waited for, not sampled.
    const led = await until(
      first,
      'the first page to authenticate',
      (v) => v.authenticated && v.authLine === 'done session verified',
    );
    assert.equal(led.isWsLeader, true);
    assert.equal(led.authLine, 'done session verified');

    const second = await openApp(context);
    const mirrored = await until(
      second,
      'the second page to mirror the leader',
      (v) =>
        v.conn === 'open' && v.authenticated && v.relayLine === 'done browser leader connected',
    );
    assert.equal(mirrored.isWsLeader, false);
    assert.equal(mirrored.relayLine, 'done browser leader connected');
    // The second page reports an open connection, yet the server still counts one socket: the
    // state is mirrored, not its own.
    assert.equal(control.relayConnections(user.userId), 1);

    const third = await openApp(context);
    await until(
      third,
      'the third page to mirror the leader',
      (v) => v.conn === 'open' && v.authenticated,
    );
    await until(third, 'the third page to hide its boot screen', (v) => !v.bootVisible);
    assert.equal(control.relayConnections(user.userId), 1);

    // A frame for the user reaches the leader's socket and, through the channel, both followers.
    const { client: peerClient, frames: peerFrames } = await peerSession(origin, peer);
    // Even when the test fails: a socket left dialling would keep the run alive.
    t.after(() => peerClient.disconnect());
    // The sender picks the id, so the same message can be recognised in every page's list.
    const incomingId = newFrameId();
    peerClient.send('msg.send', { to: user.userId, body: 'от собеседника' }, incomingId);
    for (const page of [first, second, third]) {
      await until(page, 'the relayed message', (v) =>
        v.routed.some((f) => f.type === 'msg.relay' && f.payloadId === incomingId),
      );
    }
    // Handshake frames belong to the page that owns the socket, so none may appear among those
    // passed on to followers.
    for (const page of [second, third]) {
      const types = (await view(page)).routed.map((f) => f.type);
      assert.ok(!types.some((type) => type.startsWith('auth.')), `forwarded ${types.join(', ')}`);
    }

    // A follower's command goes out on the leader's socket.
    const outgoingId = newFrameId();
    // The function runs in the page and cannot see the test's variables, so the ids go in as
    // arguments.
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
    // The true above does not prove delivery. Type and id are joined into one string, so a single
    // frame must match both; a frame without an id ends in an empty part.
    await waitFor(
      'the peer to receive the follower’s message',
      () => peerFrames.map((f) => `${f.type} ${String(f.payload.id ?? '')}`),
      (seen) => seen.includes(`msg.relay ${outgoingId}`),
    );
    // The ack comes back on the socket that carried the command, which is the leader's, although
    // the second page sent it.
    await until(first, 'the ack on the leader', (v) => v.routed.some((f) => f.type === 'msg.ack'));
    // The handshake frames are not for other windows, whatever a follower asks.
    const refused = await third.evaluate(() =>
      (window as unknown as LeaderWindow).lirnLeaderSend!('auth.response', {}, crypto.randomUUID()),
    );
    assert.equal(refused, false);

    // Closing the leader's page: one of the others takes the lock and dials on its own.
    // How fast it moves is a figure of bench/leader.chromium.bench.ts.
    await first.close();
    // Either page may win the lock, so both flags are polled, in the order second, third, and the
    // winner is worked out from them.
    const leads = await waitFor(
      'a page to take the lead',
      async () => [(await view(second)).isWsLeader, (await view(third)).isWsLeader],
      (flags) => flags.includes(true),
      { intervalMs: 5 },
    );
    const newLeader = leads[0] ? second : third;
    const follower = newLeader === second ? third : second;
    const own = await until(newLeader, 'the new leader to authenticate', (v) => v.authenticated);
    // Followers are not sent auth frames, as checked above, so this one can only come from a
    // handshake the page ran itself.
    assert.ok(
      own.routed.some((f) => f.type === 'auth.ok'),
      'the new leader ran its own handshake',
    );
    // Waited for and not read once, as the server may notice the closed page's socket a little
    // later.
    await waitFor(
      'one socket again',
      () => control.relayConnections(user.userId),
      (count) => count === 1,
    );
    await until(
      follower,
      'the follower to mirror the new leader',
      (v) => v.conn === 'open' && v.authenticated && !v.isWsLeader,
    );
  });

  it('lets every page lead in the desktop shell', async () => {
    const user = await suite.server.control.seedUser();
    // The shell kind is the only way this profile differs from the one in the test above.
    const context = await signedInContext(user, { kind: 'desktop' });
    const pages = [await openApp(context), await openApp(context)];
    for (const page of pages) {
      const v = await until(page, 'each page to authenticate', (x) => x.authenticated);
      assert.equal(v.isWsLeader, true);
      // Its own `auth.ok` shows that the page did not just mirror the other one.
      assert.ok(v.routed.some((f) => f.type === 'auth.ok'));
    }
    // One user with two sockets, where browser pages would share one. Both pages have
    // authenticated by now, so the count needs no wait.
    assert.equal(suite.server.control.relayConnections(user.userId), 2);
  });
});
