/*
 * Tests the welcome card's load check on a small hand-made set of chunks, with no real build and
 * no files read. The helpers make module ids under a pretend root, and build() places the given
 * modules in the entry chunk or in the chunk it imports. The tests then follow the check's own
 * path: which chunks count, how they are sized against the budget, which modules are misplaced,
 * and how the report is printed.
 */
import { describe, expect, it } from 'vitest';
import { entryReport, reportLines, welcomeChunks, type BuiltChunk } from './entryBudget.ts';

const ROOT = '/repo';
const page = (name: string) => `${ROOT}/${name}`;
const src = (file: string) => `${ROOT}/src/${file}`;
const npm = (file: string) => `${ROOT}/node_modules/${file}`;

/**
 * The repeated file name gives each chunk some code to compress, and fields in more replace the
 * defaults because they are spread last.
 */
function chunk(fileName: string, moduleIds: string[], more: Partial<BuiltChunk> = {}): BuiltChunk {
  return {
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports: [],
    moduleIds,
    code: `export const text = ${JSON.stringify(fileName.repeat(40))};`,
    ...more,
  };
}

/** The app page's entry with one shared chunk; the frame and the renderer load later. */
function build(entryModules: string[], sharedModules: string[] = []): BuiltChunk[] {
  // The frame imports the shared chunk but nothing imports the frame, so following imports from
  // the entry must not reach it. The release page is a second entry, which shows that isEntry
  // alone does not pick the right chunk.
  return [
    chunk('assets/index.js', [src('main.tsx'), ...entryModules], {
      isEntry: true,
      facadeModuleId: page('index.html'),
      imports: ['assets/shared.js'],
    }),
    chunk('assets/shared.js', [npm('react-dom/index.js'), ...sharedModules]),
    chunk('assets/frame.js', [src('shell/sidebar/SidebarChats.tsx')], {
      imports: ['assets/shared.js'],
    }),
    chunk('assets/markdown.js', [npm('react-markdown/index.js')]),
    chunk('assets/release.js', [src('release/main.ts')], {
      isEntry: true,
      facadeModuleId: page('admin-android-release.html'),
    }),
  ];
}

describe('the chunks of the welcome card', () => {
  it("are the app page's entry and what it imports statically, not later or other pages' code", () => {
    expect(welcomeChunks(build([])).map((c) => c.fileName)).toEqual([
      'assets/index.js',
      'assets/shared.js',
    ]);
    // A page without an entry must throw; an empty result would let the check pass with nothing
    // measured.
    expect(() => welcomeChunks(build([]), 'other.html')).toThrow('no entry chunk for other.html');
  });

  it('are sized each and together, under the budget when small', () => {
    const report = entryReport(build([]));
    expect(report.chunks.map((c) => c.fileName)).toEqual(['assets/index.js', 'assets/shared.js']);
    // Gzip of empty input already takes 20 bytes, so a larger size shows that the code itself was
    // measured.
    for (const sized of report.chunks) expect(sized.gzipBytes).toBeGreaterThan(20);
    expect(report.totalGzipBytes).toBe(report.chunks[0]!.gzipBytes + report.chunks[1]!.gzipBytes);
    expect(report).toMatchObject({ misplaced: [], overBudget: false });
    // The budget is inclusive: a total equal to it passes, and one byte less of budget fails.
    expect(entryReport(build([]), { budgetBytes: report.totalGzipBytes }).overBudget).toBe(false);
    expect(entryReport(build([]), { budgetBytes: report.totalGzipBytes - 1 }).overBudget).toBe(
      true,
    );
  });

  // Each row is tried in both chunks, since code in an imported chunk loads as early as code in
  // the entry.
  it.each([
    [npm('react-markdown/lib/index.js'), 'the Markdown stack'],
    [npm('remark-gfm/lib/index.js'), 'the Markdown stack'],
    [npm('micromark-core-commonmark/lib/list.js'), 'the Markdown stack'],
    [npm('mdast-util-to-hast/lib/index.js'), 'the Markdown stack'],
    [src('conversation/screen/ChatShell.tsx'), 'the conversation screen'],
    [src('conversation/bubbles/MessageBubble.tsx'), 'the conversation screen'],
    [src('conversation/composer/MediaPicker.tsx'), 'the conversation screen'],
    [src('shell/sidebar/VaultSection.tsx'), 'the sidebar sections'],
    [src('shell/topics/TopicRail.tsx'), 'the topic rail and topics screen'],
    [src('shell/topics/WorkspaceTopicsScreen.tsx'), 'the topic rail and topics screen'],
    [src('shell/forward/ForwardModal.tsx'), 'the forward dialog'],
    [src('shell/bottomnav/HotWorkspacePicker.tsx'), 'the pickers'],
  ])('finds %s (%s) in the entry and in a chunk it imports', (module, what) => {
    // The exact match also shows that the ordinary modules beside it, main.tsx here, are not
    // reported.
    expect(entryReport(build([module])).misplaced).toEqual([
      { fileName: 'assets/index.js', what, module },
    ]);
    expect(entryReport(build([], [module])).misplaced).toEqual([
      { fileName: 'assets/shared.js', what, module },
    ]);
  });

  // These are near misses of the patterns. MobileBottomNav.tsx shares a folder with the picker,
  // which is matched by its file name, and react-markdown-like fails because a slash must follow
  // the package name.
  it.each([
    src('shell/welcome/WelcomeCard.tsx'),
    src('shell/bottomnav/MobileBottomNav.tsx'),
    src('conversation/shell-support/ScanlinesOverlay.tsx'),
    src('engine/chat/ChatProvider.tsx'),
    npm('libsodium/dist/modules-esm/libsodium.mjs'),
    npm('react-markdown-like/index.js'),
  ])('lets %s be', (module) => {
    expect(entryReport(build([module])).misplaced).toEqual([]);
  });

  it('prints each chunk, the sum with the budget, then every misplaced module', () => {
    const module = src('shell/forward/ForwardModal.tsx');
    const report = entryReport(build([module]));
    const lines = reportLines(report, ROOT);
    expect(lines[0]).toBe('JavaScript before the welcome card (gzip):');
    // Four lines come before any misplaced module: the heading, two chunks and the sum. Both
    // chunks are well under 1 kB, so each size starts with 0.
    expect(lines[1]).toMatch(/^ +0\.\d\d kB {2}assets\/index\.js$/);
    expect(lines[3]).toMatch(/^ +0\.\d\d kB {2}in all, of 320\.00 kB$/);
    // The root passed to reportLines is cut from the module's path.
    expect(lines.slice(4)).toEqual([
      '  assets/index.js holds the forward dialog: src/shell/forward/ForwardModal.tsx',
    ]);
  });

  it('names the first twelve misplaced modules and counts the rest', () => {
    // Fifteen modules give 4 + 12 + 1 = 17 lines. Index 15 is therefore the twelfth module, Row11,
    // and index 16 counts the remaining 15 - 12 = 3.
    const modules = Array.from({ length: 15 }, (_, i) => src(`shell/topics/Row${i}.tsx`));
    const lines = reportLines(entryReport(build(modules)), ROOT);
    expect(lines.slice(4, 5)).toEqual([
      '  assets/index.js holds the topic rail and topics screen: src/shell/topics/Row0.tsx',
    ]);
    expect(lines.slice(15)).toEqual([
      '  assets/index.js holds the topic rail and topics screen: src/shell/topics/Row11.tsx',
      '  and 3 more modules of later code',
    ]);
  });
});
