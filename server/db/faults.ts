import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Why the database could not do a request's work, when that is no fault of the request:
 * `busy` — too many requests already wait for a connection, or none came free in time;
 * `down` — the server cannot be reached or went away; `slow` — a statement ran past its time
 * (a lock held by an idle transaction, a stopped server); `full` — no room left to write.
 */
export type DatabaseFault = 'busy' | 'down' | 'slow' | 'full';

export class DatabaseUnavailableError extends Error {
  constructor(
    readonly fault: DatabaseFault,
    detail: string,
  ) {
    super(detail);
    this.name = 'DatabaseUnavailableError';
  }
}

// SQLSTATE codes: class 08 (connection), 53 (resources), 57 (operator intervention), 55P03 (lock not available).
const DOWN_CODES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006', '08007', '08P01']);
const SLOW_CODES = new Set(['57014', '55P03']);
const FULL_CODES = new Set(['53100']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const DOWN_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection ended',
  'the database system is starting up',
  'the database system is shutting down',
  'Cannot use a pool after calling end',
];
/** Emscripten's number for ENOSPC, which the embedded database reports from its file system. */
const EMSCRIPTEN_ENOSPC = 51;

/** The kind of database fault `error` is, or undefined when it is an ordinary failure of the work. */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  if (error instanceof DatabaseUnavailableError) return error.fault;
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { code?: unknown; errno?: unknown; message?: unknown; cause?: unknown };
  const code = typeof e.code === 'string' ? e.code : undefined;
  const message = typeof e.message === 'string' ? e.message : '';
  if (code && FULL_CODES.has(code)) return 'full';
  if (code === 'ENOSPC' || e.errno === EMSCRIPTEN_ENOSPC || /no space left on device/i.test(message)) return 'full';
  if (code && SLOW_CODES.has(code)) return 'slow';
  if (code && (DOWN_CODES.has(code) || NETWORK_CODES.has(code))) return 'down';
  if (DOWN_TEXTS.some((text) => message.includes(text))) return 'down';
  return e.cause !== undefined && e.cause !== error ? databaseFault(e.cause) : undefined;
}

const unbounded = new AsyncLocalStorage<true>();

/**
 * Runs `fn` with no time limit on its statements: for start-up work (migrations, the demo seed),
 * which may rightly take long on a large database and serves no waiting user.
 */
export function withoutStatementTimeout<T>(fn: () => Promise<T>): Promise<T> {
  return unbounded.run(true, fn);
}

export function statementsUnbounded(): boolean {
  return unbounded.getStore() === true;
}
