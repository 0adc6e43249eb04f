import { isAcceptableBase } from './shell/client/baseAddress';

export { isAcceptableBase } from './shell/client/baseAddress';

// Fixed at build time; the defaults point at the page's own origin, where the reference service serves the app and its API.
export interface Settings {
  serviceBase: string;
  feedbackBase: string;
  homeSite: string;
  /** Where the full-screen start-up advert leads when the service gives no link. */
  defaultAdvertLink: string;
  requestTimeoutMs: number;
}

export type SettingsSource = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * Outer spaces go first, since one after the last slash would keep the end-anchored pattern from
 * matching.
 */
function trimSlashes(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

export function readSettings(env: SettingsSource, origin: string): Settings {
  // With || instead of ??, a variable set to the empty text falls back to the origin too.
  const serviceBase = trimSlashes(env.VITE_SERVICE_BASE || origin);
  const homeSite = env.VITE_HOME_SITE?.trim() || `${trimSlashes(origin)}/download.html`;
  // An unset variable gives NaN and an empty one gives 0; both fail the check below and yield the
  // default.
  const timeout = Number(env.VITE_REQUEST_TIMEOUT_MS);
  return {
    serviceBase,
    feedbackBase: trimSlashes(env.VITE_FEEDBACK_BASE || serviceBase),
    homeSite,
    defaultAdvertLink: env.VITE_ADVERT_LINK?.trim() || homeSite,
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}

export function settingsProblems(s: Settings, pageOrigin: string): string[] {
  const problems: string[] = [];
  const rule = "must be HTTPS (plain HTTP only on loopback or at the page's own origin)";
  if (!isAcceptableBase(s.serviceBase, pageOrigin)) problems.push(`The service base address ${rule}: VITE_SERVICE_BASE="${s.serviceBase}"`);
  if (!isAcceptableBase(s.feedbackBase, pageOrigin))
    problems.push(`The feedback base address ${rule}: VITE_FEEDBACK_BASE="${s.feedbackBase}"`);
  return problems;
}

export const settings: Settings = readSettings(import.meta.env, window.location.origin);
