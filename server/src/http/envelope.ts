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

/** Thrown by parameter readers; the API's error handler turns it into a refusal. */
export class BadRequest extends Error {
  readonly userMessage: string;
  constructor(userMessage: string) {
    super('bad request parameter');
    this.userMessage = userMessage;
  }
}

/** Refuses a request that needs a login: an expired one says so, a guest is asked to log in. */
export function loginRequired(expired: boolean, guestMsg: string): Envelope<{ login_status: false }> {
  return expired ? fail(MSG.loginExpired, { login_status: false }) : fail(guestMsg);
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
