/*
 * Reads the source tree from disk and fails when production code imports test support or exports a
 * fake. File names alone decide which side a file is on, so the naming patterns are the rule that
 * new test helpers must follow. Each failure lists the files concerned, relative to this
 * directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** Tests and what only tests use: the testing modules, the fakes, fixtures and the test files. */
function isTestSupport(file: string): boolean {
  // Only the base name counts: shellsFake.ts and testing.ts match, index.ts does not.
  const name = path.basename(file);
  return (
    /\.test\.tsx?$/.test(name) ||
    /^(testing|testSupport|fixtures)\.tsx?$/.test(name) ||
    /(Testing|Fake)\.tsx?$/.test(name)
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every module a file names: imports, re-exports and dynamic imports alike. */
function importedFiles(file: string): string[] {
  // Scans the text without resolving anything. Names that begin with a dot are kept and package
  // names dropped; the extension stays as written, and isTestSupport needs it to match.
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles
    .map((ref) => ref.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => path.resolve(path.dirname(file), name));
}

const productionFiles = () => sourceFiles(SRC).filter((file) => !isTestSupport(file));

describe('the production code', () => {
  it('names no test support, so none of it reaches the bundle', () => {
    const leaks = productionFiles().flatMap((file) =>
      importedFiles(file)
        .filter(isTestSupport)
        .map((target) => `${path.relative(SRC, file)} -> ${path.relative(SRC, target)}`),
    );
    expect(leaks).toEqual([]);
  });

  it('defines no fakes: they live in *Fake.ts modules', () => {
    // With the m flag ^ matches at each line start, so indented or unexported functions are not
    // counted.
    const fakes = productionFiles().flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /^export (?:async )?(?:function|const) (createFake\w*)/gm,
        ),
      ].map((match) => `${path.relative(SRC, file)}: ${match[1]}`),
    );
    expect(fakes).toEqual([]);
  });
});
