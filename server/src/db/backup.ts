// The lock that keeps a restore from running under a service is an SQLite file's own, held by the
// kernel for the process: a service killed with -9 leaves no stale lock behind, as a pid file would.
import { closeSync, existsSync, mkdirSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export const DATABASE_FILE = 'zembra.sqlite';
const LOCK_FILE = 'zembra.lock';
const START_WAIT_MS = 10_000;

export class DataDirBusy extends Error {}

function openLock(dataDir: string, waitMs: number): Database.Database {
  const lock = new Database(join(dataDir, LOCK_FILE));
  lock.pragma(`busy_timeout = ${waitMs}`);
  return lock;
}

/** A read lock that any number of services share and that a restore's exclusive lock excludes. */
export function holdDataDir(dataDir: string, waitMs = START_WAIT_MS): { release(): void } {
  const lock = openLock(dataDir, waitMs);
  try {
    // An empty file holds no page to read, and so no lock to keep.
    lock.exec('CREATE TABLE IF NOT EXISTS held (x)');
    lock.exec('BEGIN');
    lock.prepare('SELECT count(*) FROM held').get();
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY')
      throw new DataDirBusy(`${dataDir} is being restored; start the service once the restore has finished`, { cause: error });
    throw error;
  }
  return { release: () => lock.close() };
}

// A file in WAL mode without its shared-memory file needs a writable connection to be read at all.
function openToRead(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw new Error(`${file} is not an SQLite database`, { cause: error });
    if (code !== 'SQLITE_CANTOPEN') throw error;
    return new Database(file, { fileMustExist: true });
  }
}

function checkedVersion(file: string, db: Database.Database): number {
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!table) throw new Error(`${file} is not a database of this service (it has no schema_migrations)`);
    return (db.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_NOTADB') throw new Error(`${file} is not an SQLite database`, { cause: error });
    throw error;
  }
}

async function copyDatabase(db: Database.Database, target: string): Promise<void> {
  try {
    // The first step only sizes the copy; the one after it takes every page at once.
    await db.backup(target, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
}

function fsyncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface BackupResult {
  file: string;
  bytes: number;
  schemaVersion: number;
}

/**
 * The online backup API reads the database through SQLite, log and all, in one step, so the
 * service's writes meanwhile neither restart it nor tear it.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`${source} does not exist: no database to back up`);
  const file = resolve(target);
  if (file === resolve(source)) throw new Error('the backup cannot be the database itself');
  const partial = join(dirname(file), `.${basename(file)}.partial-${process.pid}`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await copyDatabase(db, partial);
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial, { fileMustExist: true });
    let schemaVersion: number;
    try {
      copy.pragma('journal_mode = DELETE');
      schemaVersion = checkedVersion(partial, copy);
    } finally {
      copy.close();
    }
    fsyncFile(partial);
    renameSync(partial, file);
    return { file, bytes: statSync(file).size, schemaVersion };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

export interface RestoreResult {
  schemaVersion: number;
  keptAs: string | undefined;
}

/** The database it replaces is kept beside it with its log: a killed service's log may still hold its last writes. */
export async function restoreDatabase(dataDir: string, backup: string, now = new Date()): Promise<RestoreResult> {
  const source = openToRead(backup);
  let lock: Database.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    lock = openLock(dataDir, 0);
    const schemaVersion = checkedVersion(backup, source);
    try {
      lock.exec('CREATE TABLE IF NOT EXISTS held (x)');
      lock.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY')
        throw new DataDirBusy(`a service is running on ${dataDir}: stop it before restoring`, { cause: error });
      throw error;
    }
    const target = join(dataDir, DATABASE_FILE);
    const incoming = join(dataDir, `.${DATABASE_FILE}.restoring`);
    // Through SQLite, not as bytes: a backup that has a log beside it brings what the log holds.
    await copyDatabase(source, incoming);
    fsyncFile(incoming);
    let keptAs: string | undefined;
    if (existsSync(target) || existsSync(`${target}-wal`)) {
      keptAs = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      // Named as SQLite names a database's log, so that opening the kept file recovers what its log holds.
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(target + suffix)) renameSync(target + suffix, keptAs + suffix);
      }
    }
    renameSync(incoming, target);
    return { schemaVersion, keptAs };
  } finally {
    lock?.close();
    source.close();
  }
}
