import type { Sql } from '../db/sql';
import { ShortLived } from './shortLived';
import type { SettingKey } from '../db/seed';

export interface FeedbackInput {
  uuid: string;
  appVersion: string;
  username: string;
  myvip: string;
  content: string;
}

// Tables anyone may write to without an account keep their newest `keptRows`, so no client can
// fill the disk however many addresses it writes from.
export function siteRepository(sql: Sql, now: () => number, keptRows: number) {
  const settings = new ShortLived(
    async (key: SettingKey) => (await sql.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]))?.value ?? '',
    (key) => key,
  );

  const bounded = (table: string, columns: string[]) => {
    const insert = `INSERT INTO ${table} (${columns.join(', ')}, created_at) VALUES (${columns.map(() => '?').join(', ')}, ?) RETURNING id`;
    return (...values: unknown[]): Promise<void> =>
      sql.transaction(async (tx) => {
        const id = (await tx.one<{ id: number }>(insert, [...values, now()]))!.id;
        if (id > keptRows) await tx.run(`DELETE FROM ${table} WHERE id <= ?`, [id - keptRows]);
      });
  };

  const feedback = bounded('feedback', ['uuid', 'app_version', 'username', 'myvip', 'content']);
  const adContact = bounded('ad_contacts', ['contact']);
  const notifyConfirm = bounded('notify_confirms', ['app_device', 'app_version', 'user_id']);

  return {
    setting: (key: SettingKey): Promise<string> => settings.get(key),
    addFeedback: (f: FeedbackInput) => feedback(f.uuid, f.appVersion, f.username, f.myvip, f.content),
    addAdContact: (contact: string) => adContact(contact),
    addNotifyConfirm: (device: string, version: string, userId: number | null) => notifyConfirm(device, version, userId),
  };
}
