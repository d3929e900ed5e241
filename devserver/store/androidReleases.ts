/*
 * Stores one row per Android version and picks the release to offer an installed app. Publishing a
 * version again overwrites its row, and the publishing time plays no part in the choice.
 */
import type { Database } from 'better-sqlite3';
import { compareVersions } from '../../src/core/api/version.ts';

export interface AndroidRelease {
  version: string;
  url: string;
  sha256: string;
  notes: string | null;
}

export function publishAndroidRelease(db: Database, release: AndroidRelease, now: number): void {
  db.prepare(
    `INSERT INTO android_releases (version, url, sha256, notes, published_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (version) DO UPDATE SET url = excluded.url, sha256 = excluded.sha256,
       notes = excluded.notes, published_at = excluded.published_at`,
  ).run(release.version, release.url, release.sha256, release.notes, now);
}

/** The highest published version above the installed one, if any. */
export function newerAndroidRelease(db: Database, installed: string): AndroidRelease | null {
  // Versions are compared in code because text order would put 1.10.0 below 1.9.0.
  const releases = db
    .prepare('SELECT version, url, sha256, notes FROM android_releases')
    .all() as AndroidRelease[];
  let best: AndroidRelease | null = null;
  for (const release of releases) {
    // Equal versions are skipped too: with 1.3.0 installed and 1.2.0, 1.3.0 and 1.4.0 published,
    // only 1.4.0 remains.
    if (compareVersions(release.version, installed) !== 1) continue;
    if (!best || compareVersions(release.version, best.version) === 1) best = release;
  }
  return best;
}
