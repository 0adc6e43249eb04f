/**
 * Thrown wherever the reason is found and turned into `success: false` by the one error path.
 * Refusals of the API answer HTTP 200, the framework's own their status.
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

/** How long an instance may answer from its own copy of something that other instances can change. */
export const FRESH_MS = 2_000;
