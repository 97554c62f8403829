export type ModelErrorKind =
  | 'network'
  | 'timeout'
  | 'status'
  | 'bad_body'
  | 'cut'
  | 'empty'
  | 'no_keys'
  | 'refused';

/** Texts users see; what went wrong in detail stays in `detail` for the log. */
export const MODEL_MESSAGES = {
  network: '无法连接模型服务，请稍后再试',
  timeout: '模型服务响应超时，请稍后再试',
  unauthorized: '模型服务拒绝了请求，请联系管理员检查密钥',
  busy: '模型服务繁忙，请稍后再试',
  unavailable: '模型服务暂时不可用，请稍后再试',
  badBody: '模型服务返回了无法识别的内容',
  cut: '模型回复中断，请重试',
  empty: '模型没有返回内容，请重试',
  noKeys: '当前模型没有可用的密钥，请在设置中切换模型',
} as const;

export class ModelError extends Error {
  constructor(
    readonly kind: ModelErrorKind,
    message: string,
    readonly detail: string,
    /** Whether any reply text had reached the caller before the failure. */
    readonly contentStarted: boolean = false,
    readonly status?: number,
    /** How long the upstream asked to be left alone (its Retry-After), in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'ModelError';
  }

  /** The keys tried for the request, in order, as the runner reports them with its last failure. */
  attempts: KeyAttempt[] = [];

  /** The same error with every occurrence of `secret` in its detail masked (an upstream may quote the key it refused). */
  withoutSecret(secret: string): ModelError {
    if (secret.length < 4 || !this.detail.includes(secret)) return this;
    return this.copy(this.message, this.detail.split(secret).join('****'), this.contentStarted);
  }

  withContentStarted(started: boolean): ModelError {
    if (started === this.contentStarted) return this;
    return this.copy(this.message, this.detail, started);
  }

  private copy(message: string, detail: string, started: boolean): ModelError {
    const copy = new ModelError(this.kind, message, detail, started, this.status, this.retryAfterMs);
    copy.attempts = this.attempts;
    return copy;
  }
}

export interface KeyAttempt {
  keyId: number;
  keyName: string;
  model: string;
  /** The upstream's HTTP status, when it answered with one. */
  status: number | null;
  /** What went wrong, short enough for a log line. */
  reason: string;
}

/** Whether a failure of one key is the key's or its upstream's trouble, so another key may serve the same request. */
export function worthAnotherKey(error: ModelError): boolean {
  if (error.contentStarted) return false;
  if (error.kind !== 'status' || error.status === undefined) return true;
  return error.status === 429 || error.status >= 500 || error.status === 401 || error.status === 403 || error.status === 408;
}

/** Retry-After as seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export function statusMessage(status: number): string {
  if (status === 401 || status === 403) return MODEL_MESSAGES.unauthorized;
  if (status === 429) return MODEL_MESSAGES.busy;
  return MODEL_MESSAGES.unavailable;
}
