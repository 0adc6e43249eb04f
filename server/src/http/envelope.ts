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

/**
 * The one way a request is refused: thrown, wherever the reason is found (a parameter reader,
 * a handler, the hash gate), and turned into `success: false` with `msg` by the error path
 * (`http/errorReply.ts`). Refusals of the API answer HTTP 200, the framework's own their status.
 */
export class Refusal extends Error {
  constructor(
    readonly userMessage: string,
    readonly data: unknown = null,
    readonly status = 200,
  ) {
    super('request refused');
  }
}

/** Refuses a request that needs a login: an expired one says so, a guest is asked to log in. */
export function loginRequired(expired: boolean, guestMsg: string): Refusal {
  return expired ? new Refusal(MSG.loginExpired, { login_status: false }) : new Refusal(guestMsg);
}

export const MSG = {
  loginExpired: '登录身份已失效，请重新登录~',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  tooFrequent: '操作过于频繁，请稍后再试',
  badRequest: '请求无效',
  headerTooLarge: '请求过长',
  videoMissing: '视频不存在',
  categoryMissing: '分类不存在',
} as const;
