import { MSG, Refusal } from '../shared';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The JSON object of every API reply. */
export interface Envelope<T> {
  success: boolean;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { success: true, msg, data };
}

export function fail<T = null>(msg: string, data: T | null = null): Envelope<T> {
  return { success: false, msg, data };
}

/** Refuses a request that needs a login: an expired one says so, a guest is asked to log in. */
export function loginRequired(expired: boolean, guestMsg: string): Refusal {
  return expired ? new Refusal(MSG.loginExpired, { login_status: false }) : new Refusal(guestMsg);
}
