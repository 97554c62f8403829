import type { Writable } from 'node:stream';

/** Readable lines on a terminal; JSON lines in production and whenever the output is collected. */
export function wantsReadableLogs(env: Record<string, string | undefined>, isTty: boolean): boolean {
  return isTty && env.NODE_ENV !== 'production';
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO ', 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' };
const COLOURS: Record<number, string> = { 10: '90', 20: '90', 30: '36', 40: '33', 50: '31', 60: '31' };
const HIDDEN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'v']);

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function show(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

/** Method and address of requests announced but not yet completed, by request id. */
export type OpenRequests = Map<string, string>;

/**
 * One JSON log line as a person reads it: time, level, message, then the
 * remaining fields as key=value. The line announcing a request is held back
 * and its completion printed as "GET /path 200 3ms".
 */
export function formatLogLine(line: string, colour = false, open: OpenRequests = new Map()): string | undefined {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  const reqId = String(entry.reqId ?? '');
  const req = entry.req as { method?: string; url?: string } | undefined;
  if (entry.msg === 'incoming request') {
    open.set(reqId, `${req?.method ?? ''} ${req?.url ?? ''}`);
    return undefined;
  }
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const label = LEVELS[level] ?? String(level);
  let message = String(entry.msg ?? '');
  const res = entry.res as { statusCode?: number } | undefined;
  if (message === 'request completed' && res) {
    const ms = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)}ms` : '';
    message = `${open.get(reqId) ?? ''} ${res.statusCode ?? ''}${ms}`.trim();
    open.delete(reqId);
  }
  const fields = Object.entries(entry)
    .filter(([key]) => !HIDDEN.has(key))
    .map(([key, value]) => {
      if (key === 'err' && value && typeof value === 'object') {
        const err = value as { message?: string; stack?: string };
        return `\n${err.stack ?? err.message ?? JSON.stringify(err)}`;
      }
      return ` ${key}=${show(value)}`;
    })
    .join('');
  const tag = colour ? `\u001b[${COLOURS[level] ?? '0'}m${label}\u001b[0m` : label;
  return `${clock(entry.time)} ${tag} ${message}${fields}`;
}

/** A destination for the server's logger that writes readable lines to `out`. */
export function prettyLogStream(out: Writable & { isTTY?: boolean }): { write(chunk: string): void } {
  const colour = Boolean(out.isTTY) && !process.env.NO_COLOR;
  const open: OpenRequests = new Map();
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (line.trim() === '') continue;
        const text = formatLogLine(line, colour, open);
        if (text !== undefined) out.write(`${text}\n`);
      }
    },
  };
}
