/**
 * The members dialog of a workspace with `members` members, opened by its owner from the
 * topic rail's menu in the built app (`npm run build` first), at 1280 × 800:
 * npx tsx bench/workspaceMembers.chromium.bench.ts [members] [runs]
 *
 * 1. The frame: from the press on "Участники" until the dialog is in the page and the frame
 *    after it began (goal: ≤ 100 ms).
 * 2. The list: from the end of the members answer until the list is in the page and the frame
 *    after it began (goal: ≤ 100 ms). The owner's view, with a role choice on each entry; a
 *    long list draws the entries in sight, and the last one is checked to scroll into view.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';

const memberCount = Number(process.argv[2] ?? 1000);
const runs = Number(process.argv[3] ?? 15);
const GOAL_MS = 100;

interface Timing {
  frame: number;
  list: number;
}

/** Watches one opening: the press, the dialog's first frame, the answer and the full list. */
function watchOpening(): string {
  return `(() => new Promise((resolve) => {
  let pressed = 0;
  let framed = 0;
  let answered = 0;
  addEventListener('pointerdown', () => { pressed = performance.now(); }, { capture: true, once: true });
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (pressed && /\\/members$/.test(new URL(entry.name).pathname)) answered = entry.responseEnd;
    }
  });
  observer.observe({ type: 'resource', buffered: false });
  const dialog = '[role="dialog"][aria-label="Участники пространства"]';
  const look = () => {
    if (pressed && !framed && document.querySelector(dialog)) {
      requestAnimationFrame(() => { framed = performance.now(); });
    }
    if (answered && document.querySelector(dialog + ' .ws-members__list .ws-members__entry')) {
      return requestAnimationFrame(() => {
        observer.disconnect();
        resolve({ frame: framed - pressed, list: performance.now() - answered });
      });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))()`;
}

const browser = await launchBrowser();
const app = await startTestServer({ staticRoot: 'dist' });
try {
  const { control } = app;
  const anna = await control.seedUser({ username: 'anna' });
  const made = await fetch(`${app.origin}/api/workspaces`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Большая' }),
  });
  const workspaceId = ((await made.json()) as { workspace: { id: string } }).workspace.id;
  // Members straight into the database: accounts that never sign in need no keys.
  const db = control.database();
  const addUser = db.prepare(
    `INSERT INTO users (id, username, public_key_ed, public_key_x, created_at)
     VALUES (?, ?, 'k', 'k', ?)`,
  );
  const addMember = db.prepare(
    `INSERT INTO workspace_members (workspace_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i < memberCount; i += 1) {
      const id = randomUUID();
      addUser.run(id, `member${String(i).padStart(4, '0')}`, Date.now());
      addMember.run(workspaceId, id, i % 10 === 0 ? 'admin' : 'member', Date.now() + i);
    }
  })();

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await signInOnPage(page, app.origin, anna, 60_000);
  await page
    .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Большая' })
    .click();
  const rail = page.getByRole('complementary', { name: 'Все темы пространства' });
  await rail.getByText(`${memberCount} участник`, { exact: false }).waitFor({ timeout: 30_000 });
  const dialog = page.getByRole('dialog', { name: 'Участники пространства' });

  const timings: Timing[] = [];
  for (let run = 0; run < runs; run += 1) {
    await rail.getByRole('button', { name: 'Меню workspace' }).click();
    const item = page.getByRole('menuitem', { name: 'Участники', exact: true });
    await item.waitFor();
    const opened = page.evaluate<Timing>(watchOpening());
    await item.click();
    timings.push(await opened);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }

  await rail.getByRole('button', { name: 'Меню workspace' }).click();
  await page.getByRole('menuitem', { name: 'Участники', exact: true }).click();
  await dialog.locator('.ws-members__list').waitFor();
  await dialog
    .locator('.modal-dialog__body')
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
  const last = `member${String(memberCount - 1).padStart(4, '0')}`;
  await dialog.locator('.ws-members__username', { hasText: last }).waitFor();
  const drawn = await dialog.locator('.ws-members__entry').count();

  const line = (list: number[]) =>
    `median ${quantile(list, 0.5).toFixed(1)} ms, p90 ${quantile(list, 0.9).toFixed(1)} ms, max ${Math.max(...list).toFixed(1)} ms`;
  console.log(
    `Chromium ${browser.version()}, ${memberCount} members, the owner's view, ${runs} runs`,
  );
  console.log(
    `press to the dialog's frame painted: ${line(timings.map((t) => t.frame))} (goal ≤ ${GOAL_MS} ms)`,
  );
  console.log(
    `answer to the list painted: ${line(timings.map((t) => t.list))} (goal ≤ ${GOAL_MS} ms)`,
  );
  console.log(`scrolled to the end: ${last} shown, ${drawn} of ${memberCount} entries drawn`);
} finally {
  await browser.close();
  await app.close();
}
