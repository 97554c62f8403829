import { API_BASE } from './config';
import { Stored } from './storedKeys';
import { CONSOLE_LOGIN_PATH, isConsolePage } from './consolePath';
import { paths } from './paths';

export { CONSOLE_LOGIN_PATH, isConsolePage };

export interface ApiEnvelope<T = any> {
  success: boolean;
  data: T;
  message?: string;
}

/** What a rejected call carries: the back end's JSON body, or an object with just a message. */
export interface ApiFailure {
  success?: false;
  message: string;
  [key: string]: unknown;
}

export const REQUEST_TIMEOUT_MS = 300000;

function tokenKeysOfShownSide() {
  return isConsolePage()
    ? { token: Stored.adminToken, user: Stored.adminUser, signIn: CONSOLE_LOGIN_PATH }
    : { token: Stored.token, user: Stored.user, signIn: paths.login };
}

/** Settings of every call; exported so they can be checked, screens go through ApiClient. */
export const http = { timeout: REQUEST_TIMEOUT_MS };

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body as the back end wrote it: JSON when it parses, else its text. */
async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The failure text of a call that got no answer (no connection, or the time-out passed). */
export const NO_ANSWER_TEXT = '网络错误，请检查连接';

/** Whether a rejected call got no answer at all, as opposed to a refusal or an error page. */
export function isNoAnswer(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { noAnswer?: unknown }).noAnswer === true;
}

/**
 * Whether the last call got an answer, for the connection's state (network.ts), which installs
 * `listen` when its code has loaded; it stays out of the first screen's code.
 */
export const callOutcome = {
  lastAnswered: true,
  listen: null as ((answered: boolean) => void) | null,
  report(answered: boolean): void {
    this.lastAnswered = answered;
    this.listen?.(answered);
  },
};

/** An answer with an error status. */
class ErrorStatus extends Error {
  constructor(readonly response: Response) {
    super(`HTTP ${response.status}`);
  }
}

/** The call went out and no answer came back. */
class NoAnswer extends Error {}

export async function toFailure(error: unknown): Promise<ApiFailure> {
  if (error instanceof ErrorStatus) {
    const body = await bodyOf(error.response).catch(() => null);
    return isJsonObject(body) ? (body as ApiFailure) : { message: '请求失败' };
  }
  // Marked without changing the failure's shape: callers see `{ message }` as before.
  if (error instanceof NoAnswer) return Object.defineProperty({ message: NO_ANSWER_TEXT }, 'noAnswer', { value: true });
  return { message: error instanceof Error ? error.message : String(error) };
}

type Headers = Record<string, string>;

interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  params?: Record<string, unknown>;
  body?: unknown;
  headers?: Headers;
}

/** The request hook: every call carries the shown side's token when one is stored. */
function withToken(headers: globalThis.Headers): void {
  const token = tokenKeysOfShownSide().token.read();
  if (token) headers.set('Authorization', `Bearer ${token}`);
}

/** The answer hook: a 401 drops the shown side's sign-in and reloads its sign-in page. */
function signOutOn401(response: Response): void {
  if (response.status !== 401) return;
  const side = tokenKeysOfShownSide();
  side.token.remove();
  side.user.remove();
  window.location.replace(side.signIn);
}

function urlOf(path: string, params: Record<string, unknown> | undefined): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const search = query.toString();
  return `${API_BASE}${path}${search === '' ? '' : `${path.includes('?') ? '&' : '?'}${search}`}`;
}

/**
 * The request as it goes out. A body goes as JSON unless the call names its own Content-Type
 * (then as it is); it is written here, before anything is sent, so a body that cannot be written
 * fails with its own error. A form goes as the browser writes it: only the browser knows the
 * boundary its multipart header must name, so a Content-Type given with a form is dropped.
 */
function requestOf({ method, path, params, body, headers }: Call): Request {
  const sent = new globalThis.Headers(headers);
  let payload: BodyInit | undefined;
  if (body !== undefined) {
    if (body instanceof FormData) {
      sent.delete('Content-Type');
      payload = body;
    } else if (sent.has('Content-Type')) payload = body as BodyInit;
    else {
      payload = JSON.stringify(body);
      sent.set('Content-Type', 'application/json');
    }
  }
  withToken(sent);
  return new Request(urlOf(path, params), { method, headers: sent, body: payload });
}

/** One call, answer and body both within the time-out. */
async function send<T>(call: Call): Promise<ApiEnvelope<T>> {
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), http.timeout);
  try {
    const request = requestOf(call);
    const response = await fetch(request, { signal: timer.signal }).catch(() => {
      callOutcome.report(false);
      throw new NoAnswer();
    });
    callOutcome.report(true);
    signOutOn401(response);
    if (!response.ok) throw new ErrorStatus(response);
    return (await bodyOf(response).catch(() => {
      throw new NoAnswer();
    })) as ApiEnvelope<T>;
  } catch (error) {
    throw await toFailure(error);
  } finally {
    clearTimeout(timeout);
  }
}

/** The file name an attachment answer gives, read from its UTF-8 form first. */
function attachmentName(disposition: string | null, fallback: string): string {
  const encoded = disposition && /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // Fall through to the plain name.
    }
  }
  return (disposition && /filename="([^"]+)"/i.exec(disposition)?.[1]) || fallback;
}

/** A file answer (an export): its bytes and name; a refusal fails like any other call. */
async function download(path: string, fallbackName: string): Promise<{ blob: Blob; filename: string }> {
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), http.timeout);
  try {
    const response = await fetch(requestOf({ method: 'GET', path }), { signal: timer.signal }).catch(() => {
      throw new NoAnswer();
    });
    signOutOn401(response);
    if (!response.ok) throw new ErrorStatus(response);
    const blob = await response.blob().catch(() => {
      throw new NoAnswer();
    });
    return { blob, filename: attachmentName(response.headers.get('Content-Disposition'), fallbackName) };
  } catch (error) {
    throw await toFailure(error);
  } finally {
    clearTimeout(timeout);
  }
}

export const ApiClient = {
  download,
  get<T = any>(path: string, params?: Record<string, unknown>, headers?: Headers) {
    return send<T>({ method: 'GET', path, params, headers });
  },
  post<T = any>(path: string, body?: unknown, headers?: Headers) {
    return send<T>({ method: 'POST', path, body, headers });
  },
  put<T = any>(path: string, body?: unknown, headers?: Headers) {
    return send<T>({ method: 'PUT', path, body, headers });
  },
  delete<T = any>(path: string, body?: unknown, headers?: Headers) {
    return send<T>({ method: 'DELETE', path, body, headers });
  },
};

/** The text to show for a refused or failed call: its message, else the screen's own text. */
export function messageOf(source: { message?: unknown } | null | undefined, fallback: string): string {
  const text = source && typeof source.message === 'string' ? source.message : '';
  return text !== '' ? text : fallback;
}
