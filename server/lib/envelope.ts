export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message?: string;
}

export function ok<T>(data: T, message?: string): Envelope<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function fail(message: string, data: unknown = null): Envelope {
  return { success: false, data, message };
}

/**
 * A refusal the client shows to the user, the one base of every layer's refusals (a route's, a
 * repository's, a service's, a card reader's). The app's error handler answers each with its
 * envelope, in one place: refused operations answer status 200 with `success` false by default
 * (the client then resolves the call and shows `message`, and the console's "nothing happens"
 * paths apply); protocol-level ones carry their own status (401, 403, 404, 413 ...), and a
 * refusal that asks the client to wait says for how long.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: number = 200,
    /** Seconds the client should wait before asking again, sent as `Retry-After`. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** A refusal raised by a route itself. */
export class ApiError extends Refusal {}

export const MESSAGES = {
  notSignedIn: '请先登录',
  forbidden: '无权限',
  notFound: '接口不存在',
  fileNotFound: '文件不存在',
  invalidRequest: '请求参数错误',
  bodyTooLarge: '请求内容过大',
  unsupportedMedia: '不支持的请求格式',
  serverError: '服务器错误',
  busy: '服务器繁忙，请稍后再试',
  diskFull: '服务器存储空间不足，暂时无法保存，请稍后再试',
  tooFrequent: '操作过于频繁，请稍后再试',
} as const;
