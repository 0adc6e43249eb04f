// `npm run backup -- FILE` and `npm run restore -- FILE`: the SQLite database of ZEMBRA_DATA_DIR.
import { readSettings } from './settings';
import { backupDatabase, restoreDatabase } from './db/backup';
import { SCHEMA_VERSION } from './db/database';

const [command, file, ...rest] = process.argv.slice(2);
/**
 * Exit code 2 means wrong usage or settings, 1 a backup or restore that failed. The variable has
 * no type annotation of its own, so TypeScript does not narrow after a call to fail; hence the
 * assertions on file and read below.
 */
const fail = (message: string, code = 1): never => {
  process.stderr.write(`${message}\n`);
  process.exit(code);
};

if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0)
  fail('usage: npm run backup -- FILE, or npm run restore -- FILE', 2);
const read = readSettings(process.env);
if ('problems' in read) fail(read.problems.join('\n'), 2);
const { settings } = read as Exclude<typeof read, { problems: string[] }>;
// Checked before any file is touched, as both commands work only on the SQLite file in dataDir.
if (settings.databaseUrl !== undefined)
  fail(
    'ZEMBRA_DATABASE_URL names a PostgreSQL database: back it up with pg_dump and restore it with pg_restore (see docs/operating.md)',
    2,
  );

try {
  if (command === 'backup') {
    const done = await backupDatabase(settings.dataDir, file!);
    process.stdout.write(`Backed up ${settings.dataDir} to ${done.file} (${done.bytes} bytes, schema version ${done.schemaVersion})\n`);
  } else {
    const done = await restoreDatabase(settings.dataDir, file!);
    // keptAs is undefined when the folder held no database, and the message then leaves this part
    // out.
    const kept = done.keptAs ? `; the database it replaced is kept as ${done.keptAs}` : '';
    process.stdout.write(`Restored ${file} into ${settings.dataDir} (schema version ${done.schemaVersion}${kept})\n`);
    // A backup of schema version 1 restored under SCHEMA_VERSION 3, say, stays at 1 until the
    // service starts.
    if (done.schemaVersion < SCHEMA_VERSION)
      process.stdout.write(`The service brings it from schema version ${done.schemaVersion} to ${SCHEMA_VERSION} at its next start\n`);
  }
} catch (error) {
  fail(`${command} failed: ${(error as Error).message}`);
}
