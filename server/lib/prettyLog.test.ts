/*
 * Checks how JSON log lines become readable ones and when that form is chosen. The request test
 * passes one map through two calls, because the completion line takes its method and address from
 * the earlier announcement; the other cases stand alone.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine, wantsReadableLogs } from './prettyLog.ts';

const at = Date.UTC(2026, 0, 2, 3, 4, 5);
/**
 * The given fields are spread last, so a case can override a default, as the error case does with
 * level 50.
 */
const json = (fields: Record<string, unknown>) => JSON.stringify({ level: 30, time: at, pid: 1, hostname: 'h', ...fields });

describe('readable log lines', () => {
  it('turns a request into one line with method, address, status and time, announcing nothing', () => {
    const open = new Map<string, string>();
    expect(formatLogLine(json({ reqId: 'r1', msg: 'incoming request', req: { method: 'GET', url: '/api/health' } }), false, open)).toBeUndefined();
    const line = formatLogLine(json({ reqId: 'r1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 3.4 }), false, open);
    // The clock is matched by shape only, since it is printed in the machine's local time zone.
    // The 3.4 ms rounds to 3ms.
    expect(line).toMatch(/^\d\d:\d\d:\d\d INFO  GET \/api\/health 200 3ms$/);
    // Completion must remove the entry, or the map would grow with each request served.
    expect(open.size).toBe(0);
  });

  it.each([
    ['fields as key=value, quoted when they hold spaces', json({ msg: 'server ready', address: 'http://127.0.0.1:3000', note: 'two words' }), /INFO  server ready address=http:\/\/127\.0\.0\.1:3000 note="two words"$/],
    ['an error with its stack below', json({ level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }), /ERROR request failed\nError: boom\n {4}at x$/],
    ['a line that is no JSON as it is', 'plain text', /^plain text$/],
  ])('shows %s', (_case, input, expected) => {
    expect(formatLogLine(input)).toMatch(expected);
  });

  it.each([
    [{}, true, true],
    [{ NODE_ENV: 'production' }, true, false],
    [{}, false, false],
  ])('with %j on a terminal: %s, readable: %s', (env, tty, readable) => {
    expect(wantsReadableLogs(env, tty)).toBe(readable);
  });
});
