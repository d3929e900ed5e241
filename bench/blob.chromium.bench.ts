/**
 * 25 MiB through a presigned topic upload and a download in Chromium over loopback,
 * against the floor of one bare XHR PUT of the same bytes to a presigned address:
 * npx tsx bench/blob.chromium.bench.ts [runs]
 *
 * Memory is the rise over a collected heap, sampled over CDP while the transfer runs:
 * the JS heap, and the ArrayBuffer backing stores, where the bytes themselves live.
 * The server keeps its data in a file, so blobs go to disk as they do outside tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seedBlobWorld } from '../devserver/routes/blobsFixtures.ts';
import { rawRequest, startTestServer } from '../devserver/testing.ts';
import type { TransferOutcome } from '../e2e/harness/blob.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness } from '../e2e/support/harness.ts';
import { storeToken } from '../e2e/support/session.ts';
import { measureMemory as measure, type Measured } from './cdpMemory.ts';
import { quantile } from './stats.ts';

const SIZE = 25 * 1024 * 1024;
const runs = Number(process.argv[2] ?? 5);
function ok(outcome: TransferOutcome): number {
  if (outcome.error !== null) throw new Error(outcome.error);
  return outcome.ms;
}

const median = (values: number[]) => quantile(values, 0.5);
const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

const dataDir = mkdtempSync(path.join(tmpdir(), 'lirn-blob-bench-'));
const browser = await launchBrowser();
const server = await startTestServer({
  staticRoot: await buildHarness(),
  dataFile: path.join(dataDir, 'bench.sqlite'),
});
try {
  const world = await seedBlobWorld(server.control);
  const context = await browser.newContext();
  await storeToken(context, world.alice.token);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.origin}/`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  const rows: Record<'floor' | 'upload' | 'download', Measured[]> = {
    floor: [],
    upload: [],
    download: [],
  };
  // Chromium holds back the request that follows a large upload; the confirm pays it.
  const afterPut: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // New bytes each run, so no upload is answered from an earlier one.
    const sha = await callHarness<string>(page, 'blobPrepare', SIZE, 1000 + run);
    const slot = await rawRequest(server.origin, 'POST', '/api/blob-presign', {
      token: world.alice.token,
      json: {
        domain: 'workspace',
        workspace_id: world.workspaceId,
        topic_id: world.topicId,
        content_sha256_hex: sha,
        byte_size: SIZE,
      },
    });
    const url = (slot.body as { upload_url: string }).upload_url;
    rows.floor.push(
      await measure(cdp, async () => {
        const put = await callHarness<{ status: number; ms: number; nextMs: number }>(
          page,
          'blobBarePut',
          url,
          '/health',
        );
        if (put.status !== 204) throw new Error(`bare PUT answered ${put.status}`);
        afterPut.push(put.nextMs);
        return put.ms;
      }),
    );
    let blobId = '';
    rows.upload.push(
      await measure(cdp, async () => {
        const outcome = await callHarness<TransferOutcome>(page, 'blobUpload', {
          kind: 'topic',
          workspaceId: world.workspaceId,
          topicId: world.topicId,
        });
        blobId = outcome.blobId ?? '';
        return ok(outcome);
      }),
    );
    rows.download.push(
      await measure(cdp, async () =>
        ok(
          await callHarness<TransferOutcome>(
            page,
            'blobDownload',
            { kind: 'workspace', workspaceId: world.workspaceId, blobId },
            false,
          ),
        ),
      ),
    );
  }

  console.log(`Chromium ${browser.version()}, loopback, 25 MiB, median (max) of ${runs} runs`);
  console.log('                         time ms        JS heap MiB    buffers MiB');
  for (const [name, label] of [
    ['floor', 'bare XHR PUT (floor)'],
    ['upload', 'uploadTopicBlob'],
    ['download', 'downloadWorkspaceBlob'],
  ] as const) {
    const list = rows[name];
    const cell = (pick: (m: Measured) => number, show: (n: number) => string) =>
      `${show(median(list.map(pick)))} (${show(Math.max(...list.map(pick)))})`.padEnd(15);
    console.log(
      `${label.padEnd(25)}${cell(
        (m) => m.ms,
        (n) => n.toFixed(0),
      )}${cell((m) => m.heap, mib)}${cell((m) => m.buffers, mib)}`,
    );
  }
  console.log(
    `one small GET right after the bare PUT: ${median(afterPut).toFixed(0)} (${Math.max(...afterPut).toFixed(0)}) ms`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
