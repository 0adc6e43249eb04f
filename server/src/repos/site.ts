import type { Db } from '../db/database';
import type { SettingKey } from '../db/seed';

export interface FeedbackInput {
  uuid: string;
  appVersion: string;
  username: string;
  myvip: string;
  content: string;
}

export function siteRepository(db: Db, now: () => number) {
  const setting = db.prepare<[SettingKey], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const feedback = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO feedback (uuid, app_version, username, myvip, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const adContact = db.prepare<[string, number]>('INSERT INTO ad_contacts (contact, created_at) VALUES (?, ?)');
  const notifyConfirm = db.prepare<[string, string, number | null, number]>(
    'INSERT INTO notify_confirms (app_device, app_version, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    setting: (key: SettingKey): string => setting.get(key)?.value ?? '',
    addFeedback: (f: FeedbackInput) => {
      feedback.run(f.uuid, f.appVersion, f.username, f.myvip, f.content, now());
    },
    addAdContact: (contact: string) => {
      adContact.run(contact, now());
    },
    addNotifyConfirm: (device: string, version: string, userId: number | null) => {
      notifyConfirm.run(device, version, userId, now());
    },
  };
}

export type SiteRepository = ReturnType<typeof siteRepository>;
