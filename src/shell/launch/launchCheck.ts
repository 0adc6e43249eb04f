/*
 * Asks the server at launch what the app should show first and turns the reply into a plan:
 * nothing, an update prompt, or a chain of adverts. The reply is decoded through a schema, its
 * config record is stored, and the version it names is compared with the running one before the
 * adverts are handed on. The announcement report is a separate exchange: it sends the stored
 * device, version and token, and stores the user record that comes back.
 */
import * as v from 'valibot';
import { request } from '../client/request';
import { decodeOutcome } from '../client/outcome';
import { LAUNCH_CHECK } from '../client/earlyStart';
import { APP_VERSION, getItem, isRecord, setRecord } from '../store/store';
import { dropUnusableToken, storeUserRecord, readSession } from '../store/storedUser';
import { isWebAddress } from '../platform/platform';
import { maybeText, text } from '../client/decode';

// A value that is no version is never newer: an update prompt must not come from a value we cannot read.
export function isNewerVersion(latest: unknown, current: string = APP_VERSION): boolean {
  const mine = versionParts(current);
  const theirs = typeof latest === 'string' ? versionParts(latest) : null;
  if (!mine || !theirs) return false;
  // Parts compare as numbers and a missing one counts as 0: 1.10 is newer than 1.9 because 10 > 9,
  // while 1.2 and 1.2.0 are equal and give false.
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = theirs[i] ?? 0;
    const b = mine[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

function versionParts(version: string): number[] | null {
  const parts = version.trim().split('.');
  // One bad part spoils the whole version, so '', 'v1.2' and '1.2-beta' all give null. Nine digits
  // at most keep each part an exact number.
  if (!parts.every((part) => /^\d{1,9}$/.test(part))) return null;
  return parts.map(Number);
}

/** A field the reply left out stays undefined: only an empty full-screen picture or link takes the app's default. */
export interface LaunchAdverts {
  popupImage?: string;
  popupLink?: string;
  allscreenImage?: string;
  allscreenLink?: string;
  notifyText: string;
}

export type LaunchPlan = { show: 'nothing' } | { show: 'update' } | { show: 'chain'; adverts: LaunchAdverts };

const NOTHING: LaunchPlan = { show: 'nothing' };

/**
 * Text that is neither empty nor a web address becomes undefined, as if left out; turned into ''
 * it would bring up the app's default picture.
 */
const launchPicture = v.pipe(
  maybeText,
  v.transform((value) => (value === undefined || value === '' || isWebAddress(value) ? value : undefined)),
);

const LaunchReplySchema = v.object({
  app_config: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (isRecord(value) ? value : null)),
    ),
    null,
  ),
  popup_image: launchPicture,
  popup_link: maybeText,
  allscreen_image: launchPicture,
  allscreen_link: maybeText,
  notify_text: text,
});

export async function runLaunchCheck(): Promise<LaunchPlan> {
  const result = decodeOutcome(await request(LAUNCH_CHECK.path, LAUNCH_CHECK.query), LaunchReplySchema);
  // A config that is missing or no record decodes to null instead of failing the schema, and ends
  // here with nothing stored or shown.
  if (!result.ok || result.data.app_config === null) return NOTHING;
  const { app_config: config, ...reply } = result.data;
  // Stored before the versions are compared, so the config is kept even when the plan is only an
  // update prompt and the adverts are dropped.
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

/** A stored record that is no login is dropped first, so the report goes out as a guest's. */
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
  // A failed report ends quietly, and reply data that is no record leaves the stored user as it
  // was.
  if (!outcome.ok || !outcome.envelope.success) return;
  const data = outcome.envelope.data;
  if (isRecord(data)) storeUserRecord(data.user_data);
}
