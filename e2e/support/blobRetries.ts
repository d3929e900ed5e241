// The upload retry cases, shared by the browser test (behaviour) and the bench (timer figures).
import type { Page } from 'playwright-core';
import type { Fault } from '../../devserver/app.ts';
import type { BlobWorld } from '../../devserver/routes/blobsFixtures.ts';
import type { TestControl } from '../../devserver/testing.ts';
import type { HeardProgress, TransferOutcome } from '../harness/blob.ts';
import type { ProblemWatch } from './browserTest.ts';
import { callHarness } from './harness.ts';

export interface RetryCase {
  name: string;
  target: 'topic' | 'vault';
  faults: Array<[method: string, path: string, fault: Fault, times: number]>;
  /** The browser's first request to this path fails on its connection. */
  resetFirst?: string;
  /** The jitter's random value; null keeps the platform's. */
  random: number | null;
  /** Null when the upload succeeds. */
  error: string | null;
  requests: string[];
  /** Bounds of each wait between attempts, in ms. */
  waits: Array<[number, number]>;
  /** The details of the "verifying" and "retrying" reports, when they matter. */
  details?: string[];
}

const PRESIGN = 'POST /api/blob-presign';
const PUT = 'PUT /api/blob-storage';
const CONFIRM = 'POST /api/blob-confirm';

export const RETRY_CASES: readonly RetryCase[] = [
  {
    name: 'a presign answered 503 three times gives up after two new slots',
    target: 'topic',
    faults: [['POST', '/api/blob-presign', { status: 503 }, 3]],
    random: null,
    error: 'presign (503)',
    requests: [PRESIGN, PRESIGN, PRESIGN],
    waits: [
      [360, 540],
      [880, 1320],
    ],
    details: ['Попытка 2', 'Попытка 3'],
  },
  {
    name: 'a confirm answered 502, 502 and then 200 confirms the same slot',
    target: 'topic',
    faults: [['POST', '/api/blob-confirm', { status: 502 }, 2]],
    random: 0.9999,
    error: null,
    requests: [PRESIGN, PUT, CONFIRM, CONFIRM, CONFIRM],
    waits: [
      [420, 420],
      [1080, 1080],
    ],
    details: [
      'Подтверждаем файл на сервере...',
      'Попытка 2',
      'Проверка 2',
      'Попытка 3',
      'Проверка 3',
    ],
  },
  {
    name: 'a confirm refused with 400 fails at once',
    target: 'vault',
    faults: [['POST', '/api/blob-confirm', { status: 400 }, 1]],
    random: 0,
    error: 'confirm (400)',
    requests: [PRESIGN, PUT, CONFIRM],
    waits: [],
  },
  {
    name: 'a confirm refused with an error naming a marker is tried again',
    target: 'vault',
    faults: [
      ['POST', '/api/blob-confirm', { status: 404, json: { error: 'OBJECT_NOT_FOUND' } }, 1],
    ],
    random: 0,
    error: null,
    requests: [PRESIGN, PUT, CONFIRM, CONFIRM],
    waits: [[280, 280]],
  },
  {
    name: 'a presign refused with a time-out in any letter case takes a new slot',
    target: 'topic',
    faults: [
      ['POST', '/api/blob-presign', { status: 500, json: { error: 'upstream timed out' } }, 1],
    ],
    random: 0,
    error: null,
    requests: [PRESIGN, PRESIGN, PUT, CONFIRM],
    waits: [[360, 360]],
  },
  {
    name: 'a presign refused with an error naming no marker is not retried, though 503',
    target: 'topic',
    faults: [['POST', '/api/blob-presign', { status: 503, json: { error: 'STORAGE DOWN' } }, 1]],
    random: 0,
    error: 'STORAGE DOWN',
    requests: [PRESIGN],
    waits: [],
  },
  {
    name: 'a storage PUT whose connection fails is a network failure, retried',
    target: 'vault',
    faults: [],
    resetFirst: '/api/blob-storage',
    random: 0,
    error: null,
    requests: [PRESIGN, PRESIGN, PUT, CONFIRM],
    waits: [[360, 360]],
  },
  {
    name: 'a storage PUT refused with 403 fails at once',
    target: 'vault',
    faults: [['PUT', '/api/blob-storage', { status: 403 }, 1]],
    random: 0,
    error: 'хранилище отклонило загрузку (403)',
    requests: [PRESIGN, PUT],
    waits: [],
  },
];

/** The waits between each "retrying" report and the report that followed it. */
export function retryWaits(progress: HeardProgress[]): number[] {
  return progress.flatMap((p, i) => {
    const next = progress[i + 1];
    return p.phase === 'retrying' && next ? [next.at - p.at] : [];
  });
}

/**
 * Fails the browser's next request to the path on its connection. A dropped socket on
 * the server would not do: Chromium silently sends a request again when a reused
 * keep-alive connection closes before any answer.
 */
export async function resetFirstRequest(page: Page, path: string): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    (route) => route.abort('connectionreset'),
    { times: 1 },
  );
}

/**
 * Sets the case's faults and jitter and uploads the page's prepared bytes; the faults are
 * declared to `problems` when given, as the answers the case expects.
 */
export async function uploadWithRetries(
  page: Page,
  control: TestControl,
  world: BlobWorld,
  c: RetryCase,
  problems?: ProblemWatch,
): Promise<TransferOutcome> {
  await callHarness(page, 'blobSetRandom', c.random);
  for (const [method, path, fault, times] of c.faults) {
    control.injectFault(method, path, fault, times);
    if ('status' in fault) problems?.expectAnswer(fault.status, path);
  }
  if (c.resetFirst) {
    await resetFirstRequest(page, c.resetFirst);
    problems?.expectFailedRequest(c.resetFirst);
  }
  return callHarness<TransferOutcome>(
    page,
    'blobUpload',
    c.target === 'topic'
      ? { kind: 'topic', workspaceId: world.workspaceId, topicId: world.topicId }
      : { kind: 'vault', vaultId: world.vaultId },
  );
}
