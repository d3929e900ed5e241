/*
 * Plays voice calls between two signed-in browsers against the built app, through ringing,
 * answering, refusal, muting, hang-up and loss of a side. A script installed before the app keeps
 * the page's peer connections, sent frame types and microphone tracks on `window`, and helpers
 * read them back to judge sound, hang-ups and microphones left open. The setup helpers stack:
 * `device` opens a context, `pair` signs both people in, `ringing` places a call and `talking`
 * answers it. The records belong to one page load and add up across the calls made in it.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  FAKE_MEDIA_FLAGS,
  it,
  quietPeriod,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { row } from './support/chat.ts';
import { signInThroughCard, signOutThroughSettings } from './support/people.ts';

let seq = 0;
/**
 * Each call gives a new pair, ann1 and bob1 first, then ann2 and bob2, so people seeded by
 * different tests do not clash.
 */
const names = () => {
  seq += 1;
  return { ann: `ann${seq}`, bob: `bob${seq}` };
};

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Keeps the page's peer connections and the types of the frames it sends, so a test can
 * read the call's audio statistics and count its hang-ups.
 */
function watchCalls(options: { micDelayMs?: number; refuseMic?: boolean } = {}) {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. What it needs comes in through `options` or sits in its body.
  const w = window as unknown as {
    __peers: RTCPeerConnection[];
    __sent: string[];
    __tracks: MediaStreamTrack[];
  };
  w.__peers = [];
  w.__sent = [];
  w.__tracks = [];
  const Native = window.RTCPeerConnection;
  // The subclass behaves as the native connection and merely notes each instance. This has to run
  // before the app creates a connection, or that one would be missing from the list.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__peers.push(this);
    }
  } as typeof RTCPeerConnection;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    try {
      // Just the type is kept. Data that is not JSON makes the parse throw and goes unrecorded,
      // but it is still sent below.
      w.__sent.push(String(JSON.parse(String(data)).type));
    } catch {
      // Not a relay frame.
    }
    return send.call(this, data);
  };
  const devices = navigator.mediaDevices;
  // A blank page before the app has no media devices.
  if (!devices) return;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    // A denied permission reaches a page as a `NotAllowedError`, so the app sees what a real
    // refusal looks like.
    if (options.refuseMic) throw new DOMException('Permission denied', 'NotAllowedError');
    // The wait comes before the real request, so a test can act while the app is still waiting for
    // its microphone.
    if (options.micDelayMs)
      await new Promise((resolve) => window.setTimeout(resolve, options.micDelayMs));
    const stream = await open(constraints);
    // Tracks stay in this list after they are stopped, so a later reading can tell whether one was
    // left running.
    w.__tracks.push(...stream.getTracks());
    return stream;
  };
}

/**
 * A snapshot of one page's call audio. The two sums cover peers that are not closed, so they fall
 * back to 0 when a call's connection is closed; `liveTracks` counts microphone tracks not yet
 * stopped.
 */
interface AudioStats {
  bytesReceived: number;
  totalAudioEnergy: number;
  playing: boolean;
  liveTracks: number;
}

function readAudio(page: Page): Promise<AudioStats> {
  return page.evaluate(async () => {
    const w = window as unknown as { __peers: RTCPeerConnection[]; __tracks: MediaStreamTrack[] };
    let bytesReceived = 0;
    let totalAudioEnergy = 0;
    for (const peer of w.__peers) {
      if (peer.connectionState === 'closed') continue;
      const report = await peer.getStats();
      report.forEach(
        (entry: {
          type: string;
          kind?: string;
          bytesReceived?: number;
          totalAudioEnergy?: number;
        }) => {
          // A report mixes many kinds of entries; incoming audio is the part that shows what this
          // side receives.
          if (entry.type !== 'inbound-rtp' || entry.kind !== 'audio') return;
          bytesReceived += entry.bytesReceived ?? 0;
          // The energy is a running total since the stream began, so sound shows as a rise between
          // two readings, not as the value itself.
          totalAudioEnergy += entry.totalAudioEnergy ?? 0;
        },
      );
    }
    const audio = document.querySelector<HTMLAudioElement>('audio.voice-call-audio');
    // The element has to exist, hold a stream and not be paused; bytes could arrive without any of
    // that being true.
    const playing = audio !== null && audio.srcObject !== null && !audio.paused;
    const liveTracks = w.__tracks.filter((track) => track.readyState === 'live').length;
    return { bytesReceived, totalAudioEnergy, playing, liveTracks };
  });
}

/**
 * Counts frames over the life of the page, so a second call in the same page adds to the first
 * one's count.
 */
const sentOf = (page: Page, type: string) =>
  page.evaluate(
    (t) => (window as unknown as { __sent: string[] }).__sent.filter((s) => s === t).length,
    type,
  );

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Звонок' });
const callButton = (page: Page) => page.getByRole('button', { name: 'Голосовой звонок' });
/**
 * The same hold gesture goes by two names: this one in a running call, the next one while the
 * caller's side is still ringing.
 */
const END = 'Завершить звонок — удерживайте кнопку';
const CANCEL = 'Сбросить вызов — удерживайте кнопку';

/** Presses the hold-to-hang-up button with the mouse for `ms`. */
async function hold(page: Page, name: string, ms: number) {
  // `boundingBox` gives null for a button that is not visible, so callers make sure the overlay is
  // up first.
  const box = (await page.getByRole('button', { name }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays pressed for this long. The tests use 400 ms as too short to hang up and 900
  // ms as long enough.
  await quietPeriod(ms);
  await page.mouse.up();
}

/** The energy B hears over `ms`, per second. */
async function energyRate(page: Page, ms: number): Promise<number> {
  // The difference of two running totals is divided by the seconds between them: a rise from 2 to
  // 5 over 3000 ms is a rate of 1.
  const before = (await readAudio(page)).totalAudioEnergy;
  await quietPeriod(ms);
  return ((await readAudio(page)).totalAudioEnergy - before) / (ms / 1000);
}

describe('voice calls', () => {
  // The pages come from `dist`, so the app has to be built before this suite runs.
  const suite = useBrowser({ launchArgs: FAKE_MEDIA_FLAGS, server: { staticRoot: 'dist' } });

  async function device(
    user: SeededUser,
    watch: Parameters<typeof watchCalls>[0] = {},
    options = {},
  ) {
    const context: BrowserContext = await suite.person(user.username, options);
    // Init scripts apply to pages opened afterwards, so this has to precede sign-in. A second page
    // in the same context gets the script too, with its own empty records.
    await context.addInitScript(watchCalls, watch);
    return context;
  }

  /** Ann and Bob are contacts, each signed in on a device, Ann with their chat open. */
  async function pair(
    watch: { ann?: Parameters<typeof watchCalls>[0]; bob?: Parameters<typeof watchCalls>[0] } = {},
    bobOptions = {},
  ) {
    const { control } = suite.server;
    const name = names();
    const ann = await control.seedUser({ username: name.ann });
    const bob = await control.seedUser({ username: name.bob });
    // Made contacts before either signs in, so each finds the other in the list when the app
    // loads.
    control.makeContacts(ann.userId, bob.userId);
    const a = await signInThroughCard(suite, ann, await device(ann, watch.ann));
    const b = await signInThroughCard(suite, bob, await device(bob, watch.bob, bobOptions));
    await row(a, `@${bob.username}`).click();
    return { ann, bob, a, b };
  }

  // Returns when both sides show the call, so a test can act on either page without racing the
  // relay.
  async function ringing(watch?: Parameters<typeof pair>[0], bobOptions = {}) {
    const people = await pair(watch, bobOptions);
    await callButton(people.a).click();
    await overlay(people.a).getByText('Исходящий звонок…').waitFor();
    await overlay(people.b).getByText('Входящий звонок').waitFor();
    return people;
  }

  async function talking(watch?: Parameters<typeof pair>[0], bobOptions = {}) {
    const people = await ringing(watch, bobOptions);
    await people.b.getByRole('button', { name: 'Ответить' }).click();
    await overlay(people.a).getByText('Разговор').waitFor();
    await overlay(people.b).getByText('Разговор').waitFor();
    return people;
  }

  it(
    'rings, answers, carries audio both ways, mutes, and hangs up on a full hold',
    { timeout: 90_000 },
    async () => {
      const { ann, a, b } = await talking();
      await overlay(b).getByText(`@${ann.username}`).waitFor();
      // Both pages are checked because each direction is a separate stream: A hearing B says
      // nothing about B hearing A.
      for (const page of [a, b]) {
        await waitFor(
          'audio flowing in',
          () => readAudio(page),
          (s) => s.bytesReceived > 0 && s.totalAudioEnergy > 0 && s.playing,
        );
      }
      const first = await readAudio(a);
      await waitFor(
        'A’s energy rising',
        () => readAudio(a),
        (s) => s.totalAudioEnergy > first.totalAudioEnergy,
      );

      // This rate is the yardstick for the two below, because the absolute level is not known in
      // advance. With a rate of 0.2, muted must stay below 0.002 and unmuted must rise above 0.1.
      const loud = await energyRate(b, 3000);
      assert.ok(loud > 0, 'B hears A');
      await a.getByRole('button', { name: 'Выключить микрофон' }).click();
      await a.getByRole('button', { name: 'Включить микрофон' }).waitFor();
      // Leaves time for audio sent before the switch to play out, so it does not count towards the
      // muted rate.
      await quietPeriod(500);
      const muted = await energyRate(b, 3000);
      assert.ok(muted < loud / 100, `muted ${muted} against ${loud}`);
      await a.getByRole('button', { name: 'Включить микрофон' }).click();
      await quietPeriod(500);
      const back = await energyRate(b, 3000);
      assert.ok(back > loud / 2, `unmuted ${back} against ${loud}`);

      // A short hold keeps the call.
      await hold(a, END, 400);
      // The hold is over; a hang-up it had wrongly started gets 300 ms to show before the call is
      // checked.
      await quietPeriod(300);
      await overlay(a).getByText('Разговор').waitFor();
      assert.equal(await sentOf(a, 'call.hangup'), 0);

      await hold(a, END, 900);
      await overlay(a).waitFor({ state: 'detached' });
      await overlay(b).waitFor({ state: 'detached' });
      // B's overlay closed as well, yet A sent a single frame: one hang-up ends the call for both.
      assert.equal(await sentOf(a, 'call.hangup'), 1);
      assert.equal((await readAudio(a)).liveTracks, 0, 'A’s microphone is off');
    },
  );

  it('"Отклонить" closes both overlays', async () => {
    const { a, b } = await ringing();
    // Declining is a plain click, unlike the hold that ends or cancels a call.
    await b.getByRole('button', { name: 'Отклонить' }).click();
    await overlay(b).waitFor({ state: 'detached' });
    await overlay(a).waitFor({ state: 'detached' });
    // A refusal travels as the same frame type as a hang-up, here sent by the callee.
    assert.equal(await sentOf(b, 'call.hangup'), 1);
  });

  it('A cancels while it rings', async () => {
    const { a, b } = await ringing();
    await hold(a, CANCEL, 900);
    await overlay(a).waitFor({ state: 'detached' });
    await overlay(b).waitFor({ state: 'detached' });
    assert.equal(await sentOf(a, 'call.hangup'), 1);
  });

  it('a signed-out callee is unreachable: "Абонент недоступен (офлайн)", then "OK"', async () => {
    const { control } = suite.server;
    const name = names();
    const ann = await control.seedUser({ username: name.ann });
    const bob = await control.seedUser({ username: name.bob });
    control.makeContacts(ann.userId, bob.userId);
    // Bob is seeded but not signed in anywhere, so there is no device for the call to reach.
    const a = await signInThroughCard(suite, ann, await device(ann));
    await row(a, `@${bob.username}`).click();
    await callButton(a).click();
    await overlay(a).getByText('Абонент недоступен (офлайн)').waitFor();
    // Shot before "OK" is pressed, since that removes the overlay.
    await shootScreen(a, 'call-missed');
    await overlay(a).getByRole('button', { name: 'OK' }).click();
    await overlay(a).waitFor({ state: 'detached' });
    assert.equal((await readAudio(a)).liveTracks, 0);
  });

  it('a refused microphone ends the call on either side', async () => {
    const refusing = { refuseMic: true };
    const caller = await pair({ ann: refusing });
    await callButton(caller.a).click();
    await overlay(caller.a).getByText('Нет доступа к микрофону').waitFor();
    await overlay(caller.a).getByRole('button', { name: 'OK' }).click();
    // B would need a moment to ring if a call had gone out, so its overlay is looked for after a
    // pause.
    await quietPeriod(300);
    assert.equal(await overlay(caller.b).count(), 0, 'B never rang');
    await caller.a.context().close();
    await caller.b.context().close();

    // The second half refuses on the callee's side, after the ringing has begun. B keeps its
    // message on screen, while A's overlay goes without a press.
    const { a, b } = await ringing({ bob: refusing });
    await b.getByRole('button', { name: 'Ответить' }).click();
    await overlay(b).getByText('Нет доступа к микрофону').waitFor();
    await overlay(a).waitFor({ state: 'detached' });
  });

  it('a hang-up held while A’s microphone is still opening leaves no live track, and B never rings', async () => {
    // The 3 s delay outlasts the 900 ms hold, so the cancel falls while the microphone request is
    // still pending.
    const { a, b } = await pair({ ann: { micDelayMs: 3000 } });
    await callButton(a).click();
    await overlay(a).getByText('Исходящий звонок…').waitFor();
    await hold(a, CANCEL, 900);
    await overlay(a).waitFor({ state: 'detached' });
    // By now the delayed request has come back and handed over its stream. Checking sooner would
    // find no live track simply because none had been opened yet.
    await quietPeriod(3500);
    assert.equal((await readAudio(a)).liveTracks, 0);
    assert.equal(await overlay(b).count(), 0);
    // The list of peers does not shrink, so 0 means that no connection was created at any point,
    // not that one was closed.
    assert.equal(
      await a.evaluate(() => (window as unknown as { __peers: unknown[] }).__peers.length),
      0,
    );
  });

  it('B’s session ending while it answers closes B’s overlay at once and B sends no hang-up', async () => {
    const { a, b } = await ringing();
    // The answer asks for the ICE list; an expired session is refused there and ends.
    suite.server.control.advanceTime(400 * 86_400_000);
    // Declared before the click, because the refused request would otherwise count as a problem
    // and fail the test.
    suite.problems.expectAnswer(401, '/api/ice');
    await b.getByRole('button', { name: 'Ответить' }).click();
    await overlay(b).waitFor({ state: 'detached' });
    await b.getByText('Сессия истекла — войдите снова').waitFor();
    // A hang-up frame sent late would still be caught, since the count is read after this pause.
    await quietPeriod(500);
    assert.equal(await sentOf(b, 'call.hangup'), 0);
    assert.equal((await readAudio(b)).liveTracks, 0);
    // Nobody told A: its call rings on until it is hung up.
    await overlay(a).getByText('Исходящий звонок…').waitFor();
  });

  it('B signing out in a second tab mid-call: the leading window’s call closes at once, and no hang-up is sent', async () => {
    const { a, b } = await talking();
    // The same profile's second tab follows the leading window and holds no call.
    const follower = await b.context().newPage();
    // Opened in B's own context, so the tab shares its storage and therefore its session.
    await follower.goto(`${suite.server.origin}/`);
    await follower.locator('.shell--main').waitFor();
    await signOutThroughSettings(follower);
    await follower.locator('.welcome-card').waitFor();
    // The shared token is gone: the leading window ends its session with no press of B's.
    await overlay(b).waitFor({ state: 'detached', timeout: 2000 });
    await b.locator('.welcome-card').waitFor();
    // Closed peers are left out of the sums, so 0 bytes means that the peer which carried the call
    // is closed.
    await waitFor(
      'B’s microphone closed and its peer gone',
      () => readAudio(b),
      (s) => s.liveTracks === 0 && s.bytesReceived === 0,
    );
    await quietPeriod(500);
    assert.equal(await sentOf(b, 'call.hangup'), 0);
    assert.equal(await sentOf(follower, 'call.hangup'), 0);
    // A still shows the call because neither of B's tabs sent a hang-up.
    assert.equal(await overlay(a).count(), 1, 'nobody told A');
  });

  it('A’s call ends when its peer reports the loss of B', { timeout: 90_000 }, async () => {
    const { a, b } = await talking();
    // Audio has to arrive first, so that what follows is the loss of a working connection and not
    // a failure to connect.
    await waitFor(
      'audio at A',
      () => readAudio(a),
      (s) => s.bytesReceived > 0,
    );
    // B's device goes away without a word on the relay or the connection.
    await b.context().close();
    // With no hang-up from B, A learns of the loss from its own connection failing, which takes
    // far longer than a message would; hence the 40 s.
    await overlay(a)
      .getByText('Не удалось установить соединение (сеть / NAT)')
      .waitFor({ timeout: 40_000 });
    // The side that notices the loss sends a hang-up by itself, without a press.
    assert.equal(await sentOf(a, 'call.hangup'), 1);
    await shootScreen(a, 'call-ended');
    await overlay(a).getByRole('button', { name: 'OK' }).click();
    await overlay(a).waitFor({ state: 'detached' });
  });

  it('A’s second page shows no call button and does not ring', async () => {
    const { control } = suite.server;
    const name = names();
    const ann = await control.seedUser({ username: name.ann });
    const bob = await control.seedUser({ username: name.bob });
    control.makeContacts(ann.userId, bob.userId);
    // Kept in a variable because the second page has to open in the same context as the first.
    const annDevice = await device(ann);
    const a = await signInThroughCard(suite, ann, annDevice);
    const second = await annDevice.newPage();
    await second.goto(`${suite.server.origin}/`);
    await second.locator('.shell--main').waitFor();
    await row(second, `@${bob.username}`).click();
    // The chat's menu button shows that the header is drawn. Without this wait, zero call buttons
    // could just mean a page still loading.
    await second.getByRole('button', { name: 'Меню' }).first().waitFor();
    assert.equal(await callButton(second).count(), 0);
    const b = await signInThroughCard(suite, bob, await device(bob));
    await row(b, `@${ann.username}`).click();
    await callButton(b).click();
    await overlay(a).getByText('Входящий звонок').waitFor();
    // The first page is ringing already; the second gets this long to start wrongly before it is
    // checked.
    await quietPeriod(500);
    assert.equal(await overlay(second).count(), 0);
  });

  it(
    'the phone’s back at the list rejects a ringing call and hangs up a running one; in a chat it steps back',
    { timeout: 90_000 },
    async () => {
      const phone = { ...PHONE, shell: { kind: 'phone' as const } };
      // Fires the event through the fake shell's recorder, as if the system's back button had been
      // pressed.
      const pressBack = (page: Page) =>
        page.evaluate(() =>
          (
            window as unknown as {
              __lirnFakeShellRecorder: { phoneApp: { fire(event: string): void } };
            }
          ).__lirnFakeShellRecorder.phoneApp.fire('backButton'),
        );
      // B alone is the phone. It has no chat open yet, so its back button acts on the call.
      const { ann, a, b } = await ringing({}, phone);
      await pressBack(b);
      await overlay(b).waitFor({ state: 'detached' });
      await overlay(a).waitFor({ state: 'detached' });
      assert.equal(await sentOf(b, 'call.hangup'), 1);

      await callButton(a).click();
      await b.getByRole('button', { name: 'Ответить' }).click();
      await overlay(a).getByText('Разговор').waitFor();
      await pressBack(b);
      await overlay(b).waitFor({ state: 'detached' });
      await overlay(a).waitFor({ state: 'detached' });
      // The count runs on from the rejected call above: 1 for that and 1 for this hang-up. It must
      // still be 2 at the end, when the back press leaves the call alone.
      assert.equal(await sentOf(b, 'call.hangup'), 2);

      // With a chat open the back button steps back in the history and leaves the call alone.
      await row(b, `@${ann.username}`).tap();
      // The button appears with an open chat, so the next back press has a step to take in the
      // history.
      await b.getByRole('button', { name: 'Назад' }).waitFor();
      await callButton(a).click();
      await b.getByRole('button', { name: 'Ответить' }).click();
      await overlay(b).getByText('Разговор').waitFor();
      await pressBack(b);
      // The contact's row is in view again, so the press did close the chat; the checks after it
      // show that the call went on.
      await row(b, `@${ann.username}`).waitFor();
      await quietPeriod(300);
      await overlay(b).getByText('Разговор').waitFor();
      await overlay(a).getByText('Разговор').waitFor();
      assert.equal(await sentOf(b, 'call.hangup'), 2);
    },
  );

  it('shoots outgoing, incoming and connected (muted) calls', { timeout: 90_000 }, async () => {
    const { a, b } = await ringing();
    // Both ringing states are shot before the answer, since the overlays change on both sides once
    // B picks up.
    await shootScreen(a, 'call-outgoing');
    await shootScreen(b, 'call-incoming');
    await b.getByRole('button', { name: 'Ответить' }).click();
    await overlay(a).getByText('Разговор').waitFor();
    await a.getByRole('button', { name: 'Выключить микрофон' }).click();
    // The button changes its name when the mute has taken effect, so the shot shows the muted
    // state.
    await a.getByRole('button', { name: 'Включить микрофон' }).waitFor();
    await shootScreen(a, 'call-connected-muted');
    // The callee ends the call this time, and A's overlay closing shows that a hang-up works from
    // that side too.
    await hold(b, END, 900);
    await overlay(a).waitFor({ state: 'detached' });
  });
});
