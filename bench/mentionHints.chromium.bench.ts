/**
 * The mention list in Chromium:
 * npx tsx bench/mentionHints.chromium.bench.ts [members] [rounds]
 *
 * In the app over the devserver, a topic of a workspace with `members` (500) members, its
 * composer showing the mention list: "@" followed by a member's name, typed a character at a
 * time, `rounds` (30) times, each character narrowing (or, after the "@", filling) the list
 * of at most 40 entries, which is filtered and sorted from all members on every key. Each
 * key is timed from its event's time stamp to the end of the frame that draws it (the task
 * after its animation frame). Goal: median ≤ 16 ms.
 */
import path from 'node:path';
import { addMember } from '../devserver/store/members.ts';
import { rawRequest, startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';

const memberCount = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 30);

const PROBE = path.join(import.meta.dirname, 'composerProbe.js');
type ProbeWindow = Window & { composerProbe: { keys: number[] } };

const line = (values: readonly number[]) =>
  `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

const browser = await launchBrowser();
const app = await startTestServer({ staticRoot: 'dist' });
try {
  const { control } = app;
  const anna = await control.seedUser({ username: 'anna' });
  const made = await rawRequest(app.origin, 'POST', '/api/workspaces', {
    token: anna.token,
    json: { name: 'Большая' },
  });
  const { workspace } = made.body as { workspace: { id: string } };
  // Names spread over the alphabet, as people's are; every fifth begins with "ma".
  const syllables = ['ma', 'ri', 'ko', 'le', 'sa', 'to', 'vi', 'na', 'de', 'bo'];
  const names: string[] = [];
  for (let i = 0; i < memberCount - 1; i += 1) {
    const name = `${syllables[i % 5 === 0 ? 0 : i % syllables.length]}${syllables[(i * 7) % 10]}${i}`;
    names.push(name);
    const user = await control.seedUser({ username: name });
    addMember(control.database(), workspace.id, user.userId, 'member', Date.now());
  }

  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await signInOnPage(page, app.origin, anna);
  await page
    .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Большая' })
    .click();
  await page
    .getByRole('complementary', { name: 'Все темы пространства' })
    .getByTitle('Открыть topic «general»')
    .click();
  const input = page.getByRole('textbox', { name: 'сообщение…' });
  await input.click();
  await page.addScriptTag({ path: PROBE });
  const list = page.getByRole('listbox', { name: 'Участники пространства' });
  await page.keyboard.type('привет @', { delay: 25 });
  await list.waitFor();
  const shown = await list.getByRole('option').count();
  await page.evaluate(() => {
    (window as unknown as ProbeWindow).composerProbe.keys.length = 0;
  });
  for (let round = 0; round < rounds; round += 1) {
    const name = names[(round * 37) % names.length]!;
    await page.keyboard.type(name, { delay: 25 });
    await list.waitFor();
    for (let i = 0; i < name.length; i += 1) await page.keyboard.press('Backspace');
    await page.waitForTimeout(60);
  }
  const keys = await page.evaluate(() => (window as unknown as ProbeWindow).composerProbe.keys);
  console.log(`Chromium ${browser.version()}, 1280 × 800`);
  console.log(
    `topic of ${memberCount} members, mention list open (${shown} entries after "@"), key press to painted character, ${keys.length} keys: ${line(keys)} (goal ≤ 16 ms median)`,
  );
  await context.close();
} finally {
  await app.close();
  await browser.close();
}
