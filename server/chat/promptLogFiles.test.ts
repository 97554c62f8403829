/*
 * Tests the prompt log twice: directly through PromptLogFiles on a test database, then through the
 * HTTP routes that show it. The log's files are rows of `prompt_log_files`; only the folder import
 * reads from disk. `write` returns the name that `list` reports and `read` accepts, and most cases
 * follow that path. The direct tests share one app and empty the table at their start, so they
 * cannot run side by side.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelSettings } from '../models/settings.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type TestApp } from '../test/harness.ts';
import { makeCharacter, makeGroup, openConversation } from '../test/chat.ts';
import {
  CUT_MARK,
  type NewPromptLogFile,
  PROMPT_LOG_MAX_BYTES,
  PROMPT_LOG_MAX_FILES,
  PromptLogFiles,
} from './promptLogFiles.ts';

/**
 * Leaves `at` out, so such an entry must be listed ahead of one dated a minute back. The second
 * part carries a world-book origin, which the stored record repeats under `world_book_entries`
 * with `activated_by` for `activatedBy`.
 */
const entry = (fields: Partial<NewPromptLogFile> = {}): NewPromptLogFile => ({
  conversationId: 7,
  kind: 'reply',
  model: 'gpt-x',
  presetName: '默认',
  parts: [
    { role: 'system', content: '你是林夕' },
    { role: 'system', content: '灯塔在北边', worldBookEntry: { uid: 3, comment: '灯塔', insertion_order: 1, activatedBy: 'keyword', keys: ['灯塔'], constant: false } },
    { role: 'user', content: '你好' },
  ],
  response: '你好呀',
  usage: { prompt_tokens: 5, completion_tokens: 3, total_tokens: 8 },
  ...fields,
});

describe('prompt log files', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  /** An empty log; every test starts from none. */
  async function freshLog(now?: () => Date): Promise<PromptLogFiles> {
    await t.db.query('DELETE FROM prompt_log_files');
    // The clock is passed in so that the age limit can be checked against a fixed date.
    return new PromptLogFiles(t.db, now);
  }
  // Reads the table directly rather than through `list`, so the checks see what is really stored.
  const names = async () => (await t.db.query<{ name: string }>('SELECT name FROM prompt_log_files ORDER BY name')).map((r) => r.name);

  it('writes one file per request, seen by every process, and lists them newest first', async () => {
    const files = await freshLog();
    // Dated a minute back so that the expected order does not hang on two writes falling in
    // different milliseconds.
    const older = await files.write(entry({ at: new Date(Date.now() - 60_000) }));
    const newer = await files.write(entry({ presetName: null }));
    // Another process on the same database.
    const other = new PromptLogFiles(t.db);
    const list = await other.list();
    expect(list.map((e) => e.filename)).toEqual([newer, older]);
    const body = (await t.db.one<{ body: string }>('SELECT body FROM prompt_log_files WHERE name = $1', [newer]))!.body;
    // The size counts bytes, not characters: each Chinese character here takes three bytes in
    // UTF-8, so the string's length would be too small.
    expect(list[0]!.size).toBe(Buffer.byteLength(body));
    expect(await other.read(older)).toMatchObject({
      filename: older,
      request: { model: 'gpt-x', messages: [{ role: 'system' }, { content: '灯塔在北边' }, { role: 'user', content: '你好' }] },
      preset_used: { name: '默认' },
      world_book_entries: [{ uid: 3, comment: '灯塔', activated_by: 'keyword' }],
      response: { content: '你好呀', usage: { total_tokens: 8 } },
    });
    // A request without a preset has no `preset_used` key at all, rather than one holding null.
    expect(await other.read(newer)).not.toHaveProperty('preset_used');
  });

  // Some rows are paths, others come close to a generated name: one has its hex part in capitals,
  // another has text after `.json`.
  it.each([
    ['../secret.json'],
    ['..%2Fsecret.json'],
    ['/etc/passwd'],
    ['ctx-20260101T000000000Z-1-abcdef12.json/..'],
    ['ctx-20260101T000000000Z-1-ABCDEF12.json'],
    ['ctx-20260101T000000000Z-1-abcdef12.json\u0000.txt'],
    ['prompt-1.json'],
  ])('reads nothing for the name %j', async (name) => {
    const files = await freshLog();
    // A row is stored under the name first, so that undefined shows the name was refused and not
    // merely absent. PostgreSQL text cannot hold a NUL character, so it is taken out for the
    // insert; the row for that case has a slightly different name.
    await t.db.query("INSERT INTO prompt_log_files (name, created_at, size, body) VALUES ($1, now(), 2, '{}')", [name.replace('\u0000', '')]);
    expect(await files.read(name)).toBeUndefined();
  });

  it("moves an earlier version's folder in, taking neither links nor names it did not make", async () => {
    const files = await freshLog();
    // The folder sits one level down in a fresh temporary directory, which leaves room beside it
    // for the file the link points to.
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'prompt-logs-')), 'logs');
    mkdirSync(dir);
    const kept = 'ctx-20260101T000000000Z-1-abcdef12.json';
    writeFileSync(path.join(dir, kept), '{"request":{"model":"old"}}');
    writeFileSync(path.join(dir, 'notes.json'), '{}');
    const outside = path.join(path.dirname(dir), 'outside.json');
    writeFileSync(outside, '{"request":{"model":"stolen"}}');
    // The link's name has the same shape as the kept file's, so only its being a link can keep it
    // out.
    symlinkSync(outside, path.join(dir, 'ctx-20991231T235959999Z-1-deadbeef.json'));

    expect(await files.importFolder(dir)).toBe(1);
    expect(await names()).toEqual([kept]);
    expect(await files.read(kept)).toMatchObject({ request: { model: 'old' } });
    // A second run over the same path brings in nothing more.
    expect(await files.importFolder(dir)).toBe(0);
  });

  it('removes files past the age limit and beyond the count limit', async () => {
    const now = new Date('2026-06-01T12:00:00Z');
    const files = await freshLog(() => now);
    const day = 24 * 3600 * 1000;
    // With the clock fixed, 15 days is past the limit and 13 days is within it.
    const stale = await files.write(entry({ at: new Date(now.getTime() - 15 * day) }));
    const recent = await files.write(entry({ at: new Date(now.getTime() - 13 * day) }));
    // Writing prunes too: the stale file is gone at once.
    expect(await names()).toEqual([recent]);
    expect(await files.read(stale)).toBeUndefined();

    // Adds a full count of rows dated now, on top of the 13-day-old one, which makes one too many.
    // Padding keeps the names unique and in the usual shape: i = 10 gives
    // ctx-20260601T000000010Z-1-0000000a.json.
    await t.db.query(
      `INSERT INTO prompt_log_files (name, created_at, size, body)
       SELECT 'ctx-20260601T' || lpad(i::text, 9, '0') || 'Z-1-' || lpad(to_hex(i), 8, '0') || '.json', $1, 2, '{}'
       FROM generate_series(0, $2 - 1) AS i`,
      [now, PROMPT_LOG_MAX_FILES],
    );
    // One row goes, and it must be the oldest, which is `recent`.
    expect(await files.prune()).toBe(1);
    const left = await names();
    expect(left).toHaveLength(PROMPT_LOG_MAX_FILES);
    expect(left).not.toContain(recent);
  });

  it('cuts long texts so a file stays under its size cap, with a mark', async () => {
    const files = await freshLog();
    // 400,000 characters of three bytes make 1,200,000 bytes, and the text is used for both the
    // message and the response, so cutting only one of them would still leave the other's full
    // size.
    const huge = '长'.repeat(400_000);
    const name = await files.write(entry({ parts: [{ role: 'user', content: huge }], response: huge }));
    expect((await files.list())[0]!.size).toBeLessThanOrEqual(PROMPT_LOG_MAX_BYTES);
    const record = await files.read(name);
    expect(record?.truncated).toBe(true);
    expect(record?.response.content.endsWith(CUT_MARK)).toBe(true);
  });
});

describe('prompt log routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Set on the shared settings object, so it holds for the rest of the tests here.
    modelSettings.demo.delayMs = 0;
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('shows an operator the file of a chat exchange, by the name the list gave', async () => {
    const [user, admin] = await Promise.all([registerUser(t), registerAdmin(t)]);
    const groupId = await makeGroup(t.app);
    const character = await makeCharacter(t.db);
    const conversationId = await openConversation(t.app, user.token, character.character_id);
    // Awaiting `inject` waits for the streamed response to end, so the log is asked for only once
    // the exchange is over.
    await t.app.inject({
      method: 'POST',
      url: '/api/conversations/message/stream',
      headers: bearer(user.token),
      payload: { conversation_id: conversationId, content: '你好', api_group_id: groupId },
    });
    const list = await call(t.app, { method: 'GET', url: '/api/logs/conversations', headers: bearer(admin.token) });
    // Exactly one record is expected, so rows written by the tests above must not be visible to
    // this app.
    expect(list.body.data).toHaveLength(1);
    const opened = await call(t.app, { method: 'GET', url: `/api/logs/conversations/${list.body.data[0].filename}`, headers: bearer(admin.token) });
    // The new message comes last because no preset is chosen and the default plan puts nothing
    // after the history.
    expect(opened.body.data.request.messages.at(-1)).toMatchObject({ role: 'user', content: '你好' });
    expect(opened.body.data.response.content).toBeTruthy();
    // A name of another shape is answered with 404 by the route, where `read` gives undefined.
    expect((await call(t.app, { method: 'GET', url: '/api/logs/conversations/prompt-1.json', headers: bearer(admin.token) })).status).toBe(404);
  });
});
