import { mkdirSync, mkdtempSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelSettings } from '../models/settings.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type TestApp } from '../test/harness.ts';
import { makeCharacter, makeGroup } from './testing.ts';
import {
  CUT_MARK,
  type NewPromptLogFile,
  PROMPT_LOG_MAX_BYTES,
  PROMPT_LOG_MAX_FILES,
  PromptLogFiles,
} from './promptLogFiles.ts';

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

const freshDir = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'prompt-logs-')), 'logs');

describe('prompt log files', () => {
  it('writes one file per request and lists them newest first', async () => {
    const files = new PromptLogFiles(freshDir());
    const older = await files.write(entry({ at: new Date(Date.now() - 60_000) }));
    const newer = await files.write(entry({ presetName: null }));
    const list = await files.list();
    expect(list.map((e) => e.filename)).toEqual([newer, older]);
    expect(list[0]!.size).toBe(statSync(path.join(files.dir, newer)).size);
    expect(await files.read(older)).toMatchObject({
      filename: older,
      request: { model: 'gpt-x', messages: [{ role: 'system' }, { content: '灯塔在北边' }, { role: 'user', content: '你好' }] },
      preset_used: { name: '默认' },
      world_book_entries: [{ uid: 3, comment: '灯塔', activated_by: 'keyword' }],
      response: { content: '你好呀', usage: { total_tokens: 8 } },
    });
    expect(await files.read(newer)).not.toHaveProperty('preset_used');
  });

  it.each([
    ['../secret.json'],
    ['..%2Fsecret.json'],
    ['/etc/passwd'],
    ['ctx-20260101T000000000Z-1-abcdef12.json/..'],
    ['ctx-20260101T000000000Z-1-ABCDEF12.json'],
    ['ctx-20260101T000000000Z-1-abcdef12.json\u0000.txt'],
    ['prompt-1.json'],
  ])('reads no file for the name %j', async (name) => {
    const dir = freshDir();
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(path.dirname(dir), 'secret.json'), '{"secret":true}');
    expect(await new PromptLogFiles(dir).read(name)).toBeUndefined();
  });

  it('neither lists nor follows a link placed under a valid name', async () => {
    const dir = freshDir();
    mkdirSync(dir, { recursive: true });
    const outside = path.join(path.dirname(dir), 'outside.json');
    writeFileSync(outside, '{"request":{"model":"stolen"}}');
    const name = 'ctx-20991231T235959999Z-1-deadbeef.json';
    symlinkSync(outside, path.join(dir, name));
    const files = new PromptLogFiles(dir);
    expect(await files.read(name)).toBeUndefined();
    expect(await files.list()).toEqual([]);
  });

  it('removes files past the age limit and beyond the count limit', async () => {
    const now = new Date('2026-06-01T12:00:00Z');
    const files = new PromptLogFiles(freshDir(), () => now);
    const day = 24 * 3600 * 1000;
    const stale = await files.write(entry({ at: new Date(now.getTime() - 15 * day) }));
    const recent = await files.write(entry({ at: new Date(now.getTime() - 13 * day) }));
    // Writing prunes too: the stale file is gone at once.
    expect(readdirSync(files.dir)).toEqual([recent]);
    expect(await files.read(stale)).toBeUndefined();

    for (let i = 0; i < PROMPT_LOG_MAX_FILES; i++) {
      writeFileSync(path.join(files.dir, `ctx-20260601T${String(1_000_000_000 + i).slice(1)}Z-1-${i.toString(16).padStart(8, '0')}.json`), '{}');
    }
    expect(await files.prune()).toBe(1);
    const left = readdirSync(files.dir);
    expect(left).toHaveLength(PROMPT_LOG_MAX_FILES);
    expect(left).not.toContain(recent);
  });

  it('cuts long texts so a file stays under its size cap, with a mark', async () => {
    const files = new PromptLogFiles(freshDir());
    const huge = '长'.repeat(400_000);
    const name = await files.write(entry({ parts: [{ role: 'user', content: huge }], response: huge }));
    expect(statSync(path.join(files.dir, name)).size).toBeLessThanOrEqual(PROMPT_LOG_MAX_BYTES);
    const record = await files.read(name);
    expect(record?.truncated).toBe(true);
    expect(record?.response.content.endsWith(CUT_MARK)).toBe(true);
  });
});

describe('prompt log routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    modelSettings.demo.delayMs = 0;
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('shows an operator the file of a chat exchange, by the name the list gave', async () => {
    const [user, admin] = await Promise.all([registerUser(t), registerAdmin(t)]);
    const groupId = await makeGroup(t.app);
    const character = await makeCharacter(t.db);
    const created = await call(t.app, {
      method: 'POST',
      url: '/api/conversations',
      headers: bearer(user.token),
      payload: { character_id: character.character_id },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/conversations/message/stream',
      headers: bearer(user.token),
      payload: { conversation_id: created.body.data.conversation.id, content: '你好', api_group_id: groupId },
    });
    const list = await call(t.app, { method: 'GET', url: '/api/logs/conversations', headers: bearer(admin.token) });
    expect(list.body.data).toHaveLength(1);
    const opened = await call(t.app, { method: 'GET', url: `/api/logs/conversations/${list.body.data[0].filename}`, headers: bearer(admin.token) });
    expect(opened.body.data.request.messages.at(-1)).toMatchObject({ role: 'user', content: '你好' });
    expect(opened.body.data.response.content).toBeTruthy();
    expect((await call(t.app, { method: 'GET', url: '/api/logs/conversations/prompt-1.json', headers: bearer(admin.token) })).status).toBe(404);
  });
});
