import type { Db } from '../db/database';
import type { SettingKey } from '../db/seed';

export interface FeedbackInput {
  uuid: string;
  appVersion: string;
  username: string;
  myvip: string;
  content: string;
}

/**
 * `keptRows` bounds each table that anyone may write to without an account (feedback,
 * ad contacts, announcement confirmations): past it the oldest rows are pruned, so
 * no client can fill the disk however many addresses it writes from.
 */
export function siteRepository(db: Db, now: () => number, keptRows: number) {
  const setting = db.prepare<[SettingKey], { value: string }>('SELECT value FROM settings WHERE key = ?');

  /** An insert into a table with an ascending id, then the rows `keptRows` behind it go. */
  function bounded<A extends unknown[]>(table: string, columns: string[]) {
    const insert = db.prepare<[...A, number]>(
      `INSERT INTO ${table} (${columns.join(', ')}, created_at) VALUES (${columns.map(() => '?').join(', ')}, ?)`,
    );
    const prune = db.prepare<[number]>(`DELETE FROM ${table} WHERE id <= ?`);
    return db.transaction((...values: A) => {
      const id = Number(insert.run(...values, now()).lastInsertRowid);
      if (id > keptRows) prune.run(id - keptRows);
    });
  }

  const feedback = bounded<[string, string, string, string, string]>('feedback', ['uuid', 'app_version', 'username', 'myvip', 'content']);
  const adContact = bounded<[string]>('ad_contacts', ['contact']);
  const notifyConfirm = bounded<[string, string, number | null]>('notify_confirms', ['app_device', 'app_version', 'user_id']);

  return {
    setting: (key: SettingKey): string => setting.get(key)?.value ?? '',
    addFeedback: (f: FeedbackInput) => feedback.immediate(f.uuid, f.appVersion, f.username, f.myvip, f.content),
    addAdContact: (contact: string) => adContact.immediate(contact),
    addNotifyConfirm: (device: string, version: string, userId: number | null) => notifyConfirm.immediate(device, version, userId),
  };
}

export type SiteRepository = ReturnType<typeof siteRepository>;
