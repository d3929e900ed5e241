import { StrictMode, useEffect, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { CallProvider, useCall } from '../../src/calls/index.ts';
import { ContactsProvider } from '../../src/engine/contacts/index.ts';
import { setApiConfigForTests } from '../../src/core/api/config.ts';
import { setSessionToken } from '../../src/core/api/session.ts';
import { saveIdentityRow, type IdentityRow } from '../../src/core/db/index.ts';
import { routeHandshakeFrame } from '../../src/engine/relay/handshake.ts';
import { RealtimeBridge } from '../../src/engine/relay/RealtimeBridge.tsx';
import { RealtimeProvider, useRealtime } from '../../src/engine/relay/RealtimeProvider.tsx';
import { routeRelayFrames } from '../../src/engine/relay/frameRouter.ts';
import type { FrameDeps } from '../../src/engine/relay/frameDeps.ts';
import type { RelayEnvelope } from '../../src/engine/relay/envelope.ts';
import { RelayClient } from '../../src/engine/relay/relayClient.ts';
import { fakeSocketFactory } from '../../src/engine/relay/testing.ts';
import { AuthProvider, useAuth } from '../../src/engine/session/AuthProvider.tsx';
import { SessionResetProvider } from '../../src/engine/session/SessionResetProvider.tsx';
import { expose } from './expose.ts';

/** One frame as this page's router saw it, with the time on the shared clock. */
export interface RoutedFrame {
  type: string;
  id: string;
  /** The payload's own `id` (a relayed message's id), when it has one. */
  payloadId: string | null;
  at: number;
}

/** What a page of the app shows the browser test, refreshed after every drawing. */
export interface LeaderView {
  conn: string;
  authenticated: boolean;
  isWsLeader: boolean;
  bootVisible: boolean;
  relayLine: string;
  authLine: string;
  routed: RoutedFrame[];
}

type LeaderWindow = Window & {
  lirnLeader?: LeaderView;
  lirnLeaderSend?: (type: string, payload: Record<string, unknown>, id: string) => boolean;
};

const page = window as LeaderWindow;
const routed: RoutedFrame[] = [];
const now = () => performance.timeOrigin + performance.now();

/** The handshake router, with every frame written down first. */
function recordingRouter(frame: RelayEnvelope, deps: FrameDeps | null) {
  const payloadId = typeof frame.payload.id === 'string' ? frame.payload.id : null;
  routed.push({ type: frame.type, id: frame.id, payloadId, at: now() });
  return routeHandshakeFrame(frame, deps, { skipPacing: true });
}

function Probe() {
  const auth = useAuth();
  const realtime = useRealtime();
  const line = (key: string) => {
    const item = auth.bootItems.find((entry) => entry.key === key);
    return `${item?.state ?? ''} ${item?.detail ?? ''}`.trim();
  };
  useLayoutEffect(() => {
    page.lirnLeader = {
      conn: realtime.conn,
      authenticated: realtime.authenticated,
      isWsLeader: realtime.isWsLeader,
      bootVisible: auth.bootVisible,
      relayLine: line('relay'),
      authLine: line('auth'),
      routed: [...routed],
    };
  });
  const { sendRealtimeCommand } = realtime;
  useEffect(() => {
    page.lirnLeaderSend = sendRealtimeCommand;
  }, [sendRealtimeCommand]);
  return null;
}

function Bridge() {
  const { voiceSessionRef } = useCall();
  return <RealtimeBridge voiceSessionRef={voiceSessionRef} />;
}

function mountApp(): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <SessionResetProvider>
        <AuthProvider skipPacing>
          {/* The call holder names peers from the contacts. */}
          <ContactsProvider>
            <RealtimeProvider router={recordingRouter}>
              <CallProvider>
                <Bridge />
                <Probe />
              </CallProvider>
            </RealtimeProvider>
          </ContactsProvider>
        </AuthProvider>
      </SessionResetProvider>
    </StrictMode>,
  );
}

/** Routed frames do not redraw the holders; the probe's copy is refreshed on a timer. */
function keepRoutedFresh(): void {
  setInterval(() => {
    if (page.lirnLeader) page.lirnLeader = { ...page.lirnLeader, routed: [...routed] };
  }, 20);
}

interface DispatchBench {
  frames: number;
  runs: number[];
  routedPerRun: number;
}

expose({
  /** Puts a signed-in account on this origin, as a finished sign-in leaves it. */
  async storeSignedInSession(row: IdentityRow, token: string) {
    await saveIdentityRow(row);
    setSessionToken(token);
  },

  /**
   * Inbound frames through the envelope check and the dispatch to a router, in this
   * page: the milliseconds of each run of `count` "msg.relay" texts.
   */
  leaderDispatchBench(count: number, runs: number): DispatchBench {
    const from = '22222222-2222-4222-8222-222222222222';
    const texts = Array.from({ length: count }, (_, i) => {
      const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
      const body = JSON.stringify({
        content_type: 'text',
        body: `сообщение номер ${i} — обычной длины, с кириллицей и парой слов`,
      });
      return JSON.stringify({
        v: 1,
        type: 'msg.relay',
        id,
        ts: 1_700_000_000_000 + i,
        payload: { id, from_id: from, body, created_at: 1_700_000_000_000 + i },
      });
    });
    const sockets = fakeSocketFactory();
    const client = new RelayClient('ws://bench.invalid/ws?cv=3.9.0', sockets.factory);
    let seen = 0;
    routeRelayFrames(client, () => {
      seen += 1;
    });
    client.connect();
    const socket = sockets.last();
    socket.accept();
    const times: number[] = [];
    let routedPerRun = 0;
    for (let run = 0; run < runs; run += 1) {
      seen = 0;
      const start = performance.now();
      for (const text of texts) socket.receive(text);
      times.push(performance.now() - start);
      routedPerRun = seen;
    }
    client.disconnect();
    return { frames: count, runs: times, routedPerRun };
  },
});

if (new URLSearchParams(location.search).has('leader')) {
  // The page comes from the devserver itself, which the shells' built-in origin must name.
  setApiConfigForTests({ defaultApiOrigin: location.origin });
  mountApp();
  keepRoutedFresh();
}
