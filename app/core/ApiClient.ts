import axios, { AxiosError, type AxiosRequestConfig, type RawAxiosRequestHeaders } from 'axios';
import { API_BASE } from './config';
import { Stored } from './storedKeys';
import { CONSOLE_LOGIN_PATH, CONSOLE_PREFIX, isConsolePage } from './consolePath';
import { paths } from './paths';

export { CONSOLE_LOGIN_PATH, CONSOLE_PREFIX, isConsolePage };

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

/** The configured instance; exported so its settings can be checked, screens go through ApiClient. */
export const http = axios.create({
  baseURL: API_BASE,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

http.interceptors.request.use((config) => {
  const token = tokenKeysOfShownSide().token.read();
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  return config;
});

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure text of a call that got no answer (no connection, or the time-out passed). */
export const NO_ANSWER_TEXT = '网络错误，请检查连接';

/** Whether a rejected call got no answer at all, as opposed to a refusal or an error page. */
export function isNoAnswer(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { noAnswer?: unknown }).noAnswer === true;
}

export function toFailure(error: unknown): ApiFailure {
  if (error instanceof AxiosError) {
    if (error.response) {
      const body = error.response.data;
      return isJsonObject(body) ? (body as ApiFailure) : { message: '请求失败' };
    }
    // Marked without changing the failure's shape: callers see `{ message }` as before.
    if (error.request) return Object.defineProperty({ message: NO_ANSWER_TEXT }, 'noAnswer', { value: true });
    return { message: error.message };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

http.interceptors.response.use(
  (response) => response,
  (error: unknown) => {
    if (error instanceof AxiosError && error.response?.status === 401) {
      const side = tokenKeysOfShownSide();
      side.token.remove();
      side.user.remove();
      window.location.replace(side.signIn);
    }
    return Promise.reject(toFailure(error));
  },
);

type Headers = RawAxiosRequestHeaders;

async function send<T>(config: AxiosRequestConfig): Promise<ApiEnvelope<T>> {
  const response = await http.request<ApiEnvelope<T>>(config);
  return response.data;
}

export const ApiClient = {
  get<T = any>(path: string, params?: Record<string, unknown>, headers?: Headers) {
    return send<T>({ method: 'GET', url: path, params, headers });
  },
  post<T = any>(path: string, body?: unknown, headers?: Headers) {
    return send<T>({ method: 'POST', url: path, data: body, headers });
  },
  put<T = any>(path: string, body?: unknown, headers?: Headers) {
    return send<T>({ method: 'PUT', url: path, data: body, headers });
  },
  delete<T = any>(path: string, body?: unknown, headers?: Headers) {
    return send<T>({ method: 'DELETE', url: path, data: body, headers });
  },
};

/** The text to show for a refused or failed call: its message, else the screen's own text. */
export function messageOf(source: { message?: unknown } | null | undefined, fallback: string): string {
  const text = source && typeof source.message === 'string' ? source.message : '';
  return text !== '' ? text : fallback;
}
