import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Database } from 'better-sqlite3';

/**
 * Where blob bytes live: files in a folder beside the data file, or a table when the
 * database is in memory. Keys are server-made ids, never text from a client.
 */
export interface BlobByteStore {
  put(key: string, bytes: Uint8Array): void;
  /** Stores a file's bytes under key without holding them in memory where it can. */
  putFile(key: string, file: string): void;
  get(key: string): Buffer | null;
  /** Renames a finished upload to its final key; done already counts as done. */
  move(from: string, to: string): void;
  remove(key: string): void;
}

const SERVER_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.part)?$/;

function checked(key: string): string {
  if (!SERVER_KEY.test(key)) throw new Error(`not a blob key: ${JSON.stringify(key)}`);
  return key;
}

/** The folder of a file database's blobs: the data file's name with ".blobs". */
export function blobFolderOf(dataFile: string): string {
  return `${dataFile}.blobs`;
}

function tableStore(db: Database): BlobByteStore {
  return {
    put(key, bytes) {
      db.prepare('INSERT OR REPLACE INTO blob_bytes (key, bytes) VALUES (?, ?)').run(
        checked(key),
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      );
    },
    putFile(key, file) {
      this.put(key, readFileSync(file));
    },
    get(key) {
      const row = db.prepare('SELECT bytes FROM blob_bytes WHERE key = ?').get(checked(key)) as
        { bytes: Buffer } | undefined;
      return row?.bytes ?? null;
    },
    move(from, to) {
      db.prepare('UPDATE blob_bytes SET key = ? WHERE key = ?').run(checked(to), checked(from));
    },
    remove(key) {
      db.prepare('DELETE FROM blob_bytes WHERE key = ?').run(checked(key));
    },
  };
}

function folderStore(folder: string): BlobByteStore {
  const path = (key: string) => `${folder}/${checked(key)}`;
  return {
    put(key, bytes) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(path(key), bytes);
    },
    putFile(key, file) {
      mkdirSync(folder, { recursive: true });
      copyFileSync(file, path(key));
    },
    get(key) {
      try {
        return readFileSync(path(key));
      } catch {
        return null;
      }
    },
    move(from, to) {
      try {
        renameSync(path(from), path(to));
      } catch (error) {
        // Renamed already by a confirm that was killed before it committed.
        if (!existsSync(path(to)) || existsSync(path(from))) throw error;
      }
    },
    remove(key) {
      rmSync(path(key), { force: true });
    },
  };
}

export function blobByteStore(db: Database): BlobByteStore {
  return db.memory ? tableStore(db) : folderStore(blobFolderOf(db.name));
}
