// The build's check of what a first visit loads before the welcome card: the app page's
// entry chunk and every chunk it imports statically. It prints each one's gzip size and
// fails the build when one of them holds code that only a signed-in frame needs, or when
// together they outgrow the budget.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Bytes (gzip, level 9) the welcome card's chunks may take together. */
export const WELCOME_BUDGET_BYTES = 320_000;
export const APP_PAGE = 'index.html';

/** Code that waits for the signed-in frame, its first use, or the frame's first paint. */
export const LATER_CODE: readonly { what: string; module: RegExp }[] = [
  {
    what: 'the Markdown stack',
    module:
      /\/node_modules\/(?:react-markdown|remark-[^/]+|micromark[^/]*|mdast-[^/]+|unified|hast-util-[^/]+)\//,
  },
  { what: 'the conversation screen', module: /\/src\/conversation\/(?:screen|bubbles|composer)\// },
  { what: 'the sidebar sections', module: /\/src\/shell\/sidebar\// },
  { what: 'the topic rail and topics screen', module: /\/src\/shell\/topics\// },
  { what: 'the forward dialog', module: /\/src\/shell\/forward\// },
  { what: 'the pickers', module: /\/src\/shell\/bottomnav\/HotWorkspacePicker\.tsx$/ },
];

/** What the check reads of one output chunk. */
export interface BuiltChunk {
  fileName: string;
  /** The module the chunk stands for: the page for an HTML entry. */
  facadeModuleId: string | null;
  isEntry: boolean;
  /** Chunks loaded with it before it runs. */
  imports: readonly string[];
  moduleIds: readonly string[];
  code: string;
}

export interface EntryReport {
  chunks: { fileName: string; gzipBytes: number }[];
  totalGzipBytes: number;
  /** Later code found in the welcome card's chunks. */
  misplaced: { fileName: string; what: string; module: string }[];
  overBudget: boolean;
}

/** The page's entry chunk and every chunk it imports statically, entry first. */
export function welcomeChunks(chunks: readonly BuiltChunk[], page = APP_PAGE): BuiltChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find(
    (chunk) => chunk.isEntry && chunk.facadeModuleId?.split(/[\\/]/).join('/').endsWith(`/${page}`),
  );
  if (!entry) throw new Error(`no entry chunk for ${page}`);
  const found: BuiltChunk[] = [];
  const visit = (chunk: BuiltChunk) => {
    if (found.includes(chunk)) return;
    found.push(chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(entry);
  return found;
}

export function entryReport(
  chunks: readonly BuiltChunk[],
  options: { page?: string; budgetBytes?: number } = {},
): EntryReport {
  const loaded = welcomeChunks(chunks, options.page);
  const sized = loaded.map((chunk) => ({
    fileName: chunk.fileName,
    gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
  }));
  const totalGzipBytes = sized.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  const misplaced = loaded.flatMap((chunk) =>
    chunk.moduleIds.flatMap((id) => {
      const module = id.split(path.sep).join('/');
      const later = LATER_CODE.find((entry) => entry.module.test(module));
      return later ? [{ fileName: chunk.fileName, what: later.what, module }] : [];
    }),
  );
  return {
    chunks: sized,
    totalGzipBytes,
    misplaced,
    overBudget: totalGzipBytes > (options.budgetBytes ?? WELCOME_BUDGET_BYTES),
  };
}

/** A whole screen pulled in names hundreds of modules; the first few tell which import did. */
const MISPLACED_SHOWN = 12;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

/** The report as the build prints it; the lines of a failure come last. */
export function reportLines(report: EntryReport, root = ''): string[] {
  const shown = (module: string) => (root ? path.posix.relative(root, module) : module);
  return [
    'JavaScript before the welcome card (gzip):',
    ...report.chunks.map((chunk) => `  ${kB(chunk.gzipBytes).padStart(11)}  ${chunk.fileName}`),
    `  ${kB(report.totalGzipBytes).padStart(11)}  in all, of ${kB(WELCOME_BUDGET_BYTES)}`,
    ...report.misplaced
      .slice(0, MISPLACED_SHOWN)
      .map((entry) => `  ${entry.fileName} holds ${entry.what}: ${shown(entry.module)}`),
    ...(report.misplaced.length > MISPLACED_SHOWN
      ? [`  and ${report.misplaced.length - MISPLACED_SHOWN} more modules of later code`]
      : []),
  ];
}

/** Adds the check to the app's build. */
export function entryBudgetPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lirn-entry-budget',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_output, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      const report = entryReport(chunks);
      const lines = reportLines(report, config.root.split(path.sep).join('/'));
      for (const line of lines) config.logger.info(line);
      if (report.misplaced.length > 0) {
        this.error('the welcome card loads code that waits for the signed-in frame (above)');
      }
      if (report.overBudget) this.error('the welcome card loads more JavaScript than its budget');
    },
  };
}
