import { randomBytes } from 'node:crypto';
import type { Runner, Sql } from '../db/sql';
import { ShortLived } from './shortLived';
import type { SettingKey } from '../db/seed';

export interface FeedbackInput {
  uuid: string;
  appVersion: string;
  username: string;
  myvip: string;
  content: string;
}

/** A feedback the same as one from the same sender this recently is a repeat (a balancer resending it), stored once. */
const FEEDBACK_REPEAT_MS = 10 * 60_000;
/** Feedback takes turns, so that a repeat arriving at once still finds the first. */
const FEEDBACK_TURN = 7_305_044;

// Tables anyone may write to without an account keep their newest `keptRows`, so no client can
// fill the disk however many addresses it writes from.
export function siteRepository(sql: Sql, now: () => number, keptRows: number) {
  const settings = new ShortLived(
    async (key: SettingKey) => (await sql.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]))?.value ?? '',
    (key) => key,
  );

  const bounded = (table: string, columns: string[], isRepeat?: (tx: Runner, values: unknown[], at: number) => Promise<boolean>) => {
    const insert = `INSERT INTO ${table} (${columns.join(', ')}, created_at) VALUES (${columns.map(() => '?').join(', ')}, ?) RETURNING id`;
    return (...values: unknown[]): Promise<void> =>
      sql.transaction(async (tx) => {
        const at = now();
        if (isRepeat && (await isRepeat(tx, values, at))) return;
        const id = (await tx.one<{ id: number }>(insert, [...values, at]))!.id;
        if (id > keptRows) await tx.run(`DELETE FROM ${table} WHERE id <= ?`, [id - keptRows]);
      });
  };

  const feedback = bounded(
    'feedback',
    ['uuid', 'app_version', 'username', 'myvip', 'content'],
    async (tx, [uuid, appVersion, username, myvip, content], at) => {
      await tx.takeTurn(FEEDBACK_TURN);
      const same = await tx.one(
        `SELECT 1 AS one FROM feedback WHERE username = ? AND uuid = ? AND created_at > ?
         AND content = ? AND app_version = ? AND myvip = ? LIMIT 1`,
        [username, uuid, at - FEEDBACK_REPEAT_MS, content, appVersion, myvip],
      );
      return same !== undefined;
    },
  );
  const adContact = bounded('ad_contacts', ['contact']);
  const notifyConfirm = bounded('notify_confirms', ['app_device', 'app_version', 'user_id']);

  return {
    setting: (key: SettingKey): Promise<string> => settings.get(key),
    addFeedback: (f: FeedbackInput) => feedback(f.uuid, f.appVersion, f.username, f.myvip, f.content),
    addAdContact: (contact: string) => adContact(contact),
    addNotifyConfirm: (device: string, version: string, userId: number | null) => notifyConfirm(device, version, userId),
  };
}

/** Kept in the database, so that every instance signs alike and a restart keeps the addresses given out. */
export async function sharedSecret(sql: Sql, key: string): Promise<string> {
  await sql.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    key,
    randomBytes(32).toString('base64url'),
  ]);
  return (await sql.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]))!.value;
}
