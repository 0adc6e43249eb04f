import * as v from 'valibot';
import { request } from '../client/request';
import { decodeOutcome } from '../client/outcome';
import { LAUNCH_CHECK } from '../client/earlyStart';
import { APP_VERSION, getItem, isRecord, setRecord } from '../store/store';
import { dropUnusableToken, storeUserRecord, readSession } from '../store/storedUser';
import { isWebAddress } from '../platform/platform';
import { maybeText, text } from '../client/decode';

/**
 * Whether `latest` names a newer version than `current`. Versions are
 * dot-separated whole numbers compared part by part, a missing part counting
 * as 0, so 2.0.10 is newer than 2.0.5 and 2.0.5.0 is the same version.
 * Anything that is not such a text (a number, a missing value, "2.1-beta")
 * is never newer: a prompt to update must not come from a value we cannot read.
 */
export function isNewerVersion(latest: unknown, current: string = APP_VERSION): boolean {
  const mine = versionParts(current);
  const theirs = typeof latest === 'string' ? versionParts(latest) : null;
  if (!mine || !theirs) return false;
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = theirs[i] ?? 0;
    const b = mine[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

function versionParts(version: string): number[] | null {
  const parts = version.trim().split('.');
  if (!parts.every((part) => /^\d{1,9}$/.test(part))) return null;
  return parts.map(Number);
}

/**
 * The start-up adverts and announcement. A field the reply left out stays
 * undefined, which is not the same as the empty text: only an empty
 * full-screen picture or link is replaced by the app's own default.
 */
export interface LaunchAdverts {
  popupImage?: string;
  popupLink?: string;
  allscreenImage?: string;
  allscreenLink?: string;
  notifyText: string;
}

export type LaunchPlan = { show: 'nothing' } | { show: 'update' } | { show: 'chain'; adverts: LaunchAdverts };

const NOTHING: LaunchPlan = { show: 'nothing' };

/** A picture's address as given; one that is not a web address (a script, data or file address) counts as left out. */
const launchPicture = v.pipe(
  maybeText,
  v.transform((value) => (value === undefined || value === '' || isWebAddress(value) ? value : undefined)),
);

const LaunchReplySchema = v.object({
  /** Stored whole, as sent; null when the reply has no such record. */
  app_config: v.optional(v.pipe(v.unknown(), v.transform((value) => (isRecord(value) ? value : null))), null),
  popup_image: launchPicture,
  popup_link: maybeText,
  allscreen_image: launchPicture,
  allscreen_link: maybeText,
  notify_text: text,
});

/**
 * Asks the service what to show at start. Stores its configuration record
 * under `appConfig`; a failed check, or a reply without that record, stores
 * and shows nothing.
 */
export async function runLaunchCheck(): Promise<LaunchPlan> {
  const result = decodeOutcome(await request(LAUNCH_CHECK.path, LAUNCH_CHECK.query), LaunchReplySchema);
  if (!result.ok || result.data.app_config === null) return NOTHING;
  const { app_config: config, ...reply } = result.data;
  setRecord('appConfig', config);
  if (isNewerVersion(config.latest_version)) return { show: 'update' };
  return {
    show: 'chain',
    adverts: {
      popupImage: reply.popup_image,
      popupLink: reply.popup_link,
      allscreenImage: reply.allscreen_image,
      allscreenLink: reply.allscreen_link,
      notifyText: reply.notify_text,
    },
  };
}

/**
 * Tells the service that the announcement was read. A stored login whose token
 * is unusable is dropped first, so the report goes out as a guest's; a fresh
 * user record in the reply replaces the stored one.
 */
export async function confirmAnnouncement(): Promise<void> {
  const device = getItem('appDevice') ?? '';
  const version = getItem('appVersion') ?? '';
  dropUnusableToken();
  const { token } = readSession();
  const outcome = await request('/index/notify_confirm', [
    ['app_device', device],
    ['app_version', version],
    ['user_token', token],
  ]);
  if (!outcome.ok || !outcome.envelope.success) return;
  const data = outcome.envelope.data;
  if (isRecord(data)) storeUserRecord(data.user_data);
}
