/*
 * Drives the CSV downloads for users, a user's ledger, orders and a conversation's messages
 * through one running app, and checks the bytes as well as the parsed cells. The app and one
 * operator account are set up once and shared, so tests keep apart by using their own accounts,
 * time-stamped names or searches. A download travels through injection, loses its byte order mark
 * and is split back into rows by a small parser; the large ledger test goes over a real socket
 * instead, because it has to watch the answer arrive piece by piece.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOM, EXPORT_BATCH } from '../lib/csv.ts';
import { createUser } from '../repos/users.ts';
import { makeCharacter } from '../test/chat.ts';
import { addProduct, configureGateway, notify, paymentReport, placeOrder } from '../test/payment.ts';
import { bearer, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp, uniqueEmail } from '../test/harness.ts';

let t: TestApp;
let admin: RegisteredUser;
beforeAll(async () => {
  t = await makeTestApp();
  admin = await registerAdmin(t);
});
afterAll(() => t.close());

/**
 * The default token is evaluated at each call, so it sees the operator that beforeAll registered.
 * Raw bytes are kept beside the decoded text because the byte order mark is checked in both forms.
 */
async function download(url: string, token = admin.token) {
  const response = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
  return { status: response.statusCode, headers: response.headers, bytes: response.rawPayload, text: response.body };
}

/** The file's rows as fields, read by the quoting rules a spreadsheet program applies. */
function parseCsv(text: string): string[][] {
  // A row is stored only when its CRLF is reached, so text after the last CRLF would be dropped;
  // the tests therefore also depend on every line, the last included, being terminated.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra step of i skips its second
      // half. Commas and line breaks met in this state fall through to the field, which is how a
      // name with a newline stays one cell.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}

/**
 * The mark is three bytes in the download but one character once decoded, so slice(1) removes
 * exactly it. Left in place, it would become part of the first header cell and 'ID' would not
 * match.
 */
const body = (text: string) => parseCsv(text.slice(1));

async function makeAccount(username: string) {
  // Writes the account straight through the repository, without the sign-up route. Nothing here
  // logs in as these accounts, so the password hash is never put to use.
  return createUser(t.db, { email: uniqueEmail('csv'), username, passwordHash: 'x' });
}

describe('user export', () => {
  it('is UTF-8 with a byte order mark and a header, all matching rows of every page, quoted where needed', async () => {
    // The time in the tag keeps the search to the accounts of this test, although other tests add
    // users to the same database.
    const tag = `导出${Date.now()}`;
    // Three names need quoting, for a comma, a quote and a line break, and twelve are plain, so 15
    // rows must come back.
    const names = [`${tag},逗号`, `${tag}"引号"`, `${tag}\n换行`, ...Array.from({ length: 12 }, (_, i) => `${tag}-${i}`)];
    for (const name of names) await makeAccount(name);

    const file = await download(`/api/users/export.csv?search=${encodeURIComponent(tag)}`);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(file.headers['content-disposition'])).toMatch(/^attachment; filename="users-\d{4}-\d{2}-\d{2}\.csv"/);
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(file.text.startsWith(BOM)).toBe(true);

    const [header, ...rows] = body(file.text);
    expect(header).toEqual(['ID', '用户名', '邮箱', '电量余额', '角色', '状态', '注册时间', '最近登录']);
    // Both sides are sorted because only completeness is checked here, not the order of the
    // export.
    expect(rows.map((r) => r[1]).sort()).toEqual([...names].sort());
    expect(file.text).toContain(`"${tag},逗号"`);
    // Each inner quote is doubled and the whole field wrapped: the name ends in one quote, so the
    // cell ends in three, two for that quote and one that closes the field.
    expect(file.text).toContain(`"${tag}""引号"""`);
    // The last cell is empty because this account has never logged in; a missing time is written
    // as nothing rather than as a word.
    expect(rows.find((r) => r[1] === `${tag}-0`)).toEqual([expect.stringMatching(/^\d+$/), `${tag}-0`, expect.any(String), '0', '用户', '正常', expect.any(String), '']);
  });

  it('follows the filters', async () => {
    const tag = `禁用${Date.now()}`;
    const off = await makeAccount(`${tag}-off`);
    await makeAccount(`${tag}-on`);
    await t.db.query('UPDATE users SET is_active = false WHERE id = $1', [off.id]);
    const rows = body((await download(`/api/users/export.csv?search=${encodeURIComponent(tag)}&is_active=false`)).text).slice(1);
    expect(rows.map((r) => r[1])).toEqual([`${tag}-off`]);
  });

  it('is for operators only', async () => {
    const user = await registerUser(t);
    expect((await download('/api/users/export.csv', user.token)).status).toBe(403);
  });
});

describe('ledger export', () => {
  it('lists the user\'s ledger of the chosen type, newest first', async () => {
    const user = await makeAccount('流水');
    // The three times lie an hour apart, so newest first has a single possible answer: -20, then
    // -5, then 100.
    await t.db.query(
      `INSERT INTO transactions (user_id, type, amount, description, created_at) VALUES
       ($1, 'system', 100, '系统赠送：补偿', now() - interval '2 hours'),
       ($1, 'chat', -5, '对话 (消耗 120 Tokens)', now() - interval '1 hour'),
       ($1, 'system', -20, '=1+1', now())`,
      [user.id],
    );
    const all = body((await download(`/api/users/${user.id}/transactions/export.csv`)).text);
    expect(all[0]).toEqual(['时间', '类型', '数量', '变动后余额', '说明', '订单']);
    // Compares type, amount and description only. The description '=1+1' comes out with a leading
    // apostrophe, so that a spreadsheet shows it as text instead of calculating it, while the
    // amount -20 stays a plain number despite its leading minus.
    expect(all.slice(1).map((r) => [r[1], r[2], r[4]])).toEqual([
      ['system', '-20', "'=1+1"],
      ['chat', '-5', '对话 (消耗 120 Tokens)'],
      ['system', '100', '系统赠送：补偿'],
    ]);
    const system = body((await download(`/api/users/${user.id}/transactions/export.csv?type=system`)).text).slice(1);
    expect(system.map((r) => r[2])).toEqual(['-20', '100']);
  });

  it('refuses an account that does not exist', async () => {
    const file = await download('/api/users/99999999/transactions/export.csv');
    // The refusal is the usual JSON envelope rather than a CSV with no rows, so the account has to
    // be looked up before any of the download is written.
    expect(JSON.parse(file.text)).toMatchObject({ success: false, message: '用户不存在' });
  });

  it('streams 100,000 rows in batches, the first bytes out before the last batch is read', async () => {
    const user = await makeAccount('十万');
    // The database generates the rows itself, one second apart, and each description holds a comma
    // and quotes, so quoting is at work on all 100,000 lines.
    await t.db.query(
      `INSERT INTO transactions (user_id, type, amount, description, created_at)
       SELECT $1, 'chat', -1, '第 ' || n || ' 条, 含"引号"', now() - n * interval '1 second' FROM generate_series(1, 100000) n`,
      [user.id],
    );
    const originalQuery = t.db.query.bind(t.db);
    let largest = 0;
    let queries = 0;
    // Wraps the query method of the shared database object to count ledger reads and note the
    // largest result. Only SQL containing 'FROM transactions' counts, which leaves out other
    // lookups made for the request.
    t.db.query = (async (sql: string, params?: unknown[]) => {
      const rows = await originalQuery(sql, params as never);
      if (sql.includes('FROM transactions')) {
        queries++;
        largest = Math.max(largest, rows.length);
      }
      return rows;
    }) as typeof t.db.query;
    try {
      // Injection would hand over the answer only once it is complete, so a real listener is
      // needed to see the first bytes early. Port 0 lets the system pick a free one.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const response = await fetch(`${address}/api/users/${user.id}/transactions/export.csv`, { headers: bearer(admin.token) });
      const reader = response.body!.getReader();
      let queriesAtFirstBytes = -1;
      let lines = 0;
      let bytes = 0;
      const heapAtStart = process.memoryUsage().heapUsed;
      let heapPeak = heapAtStart;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Runs for the first chunk only, since -1 marks that none has arrived yet; it freezes how
        // many ledger reads had finished by then.
        if (queriesAtFirstBytes < 0) queriesAtFirstBytes = queries;
        bytes += value.length;
        // Counting raw 0x0a bytes is exact in UTF-8, where every byte of a multi-byte character is
        // 0x80 or higher. No description contains a line break, so each one ends a record.
        for (const byte of value) if (byte === 0x0a) lines++;
        // Server and client share this process, so the heap figure includes whatever the export
        // holds in memory.
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      }
      expect(lines).toBe(100_001);
      expect(bytes).toBeGreaterThan(3_000_000);
      expect(largest).toBe(EXPORT_BATCH);
      // Expects one read more than the rows strictly fill: with a batch of 1,000, say, that would
      // be 100 + 1 = 101.
      expect(queries).toBe(Math.ceil(100_000 / EXPORT_BATCH) + 1);
      expect(queriesAtFirstBytes).toBeLessThan(queries);
      // The whole listing as rows would be tens of megabytes; one batch at a time stays far below.
      expect(heapPeak - heapAtStart).toBeLessThan(64 * 1024 * 1024);
    } finally {
      // Later tests use the same database object, so the original method goes back even when an
      // assertion fails.
      t.db.query = originalQuery;
    }
  }, 120_000);
});

describe('order export', () => {
  it('lists the orders of the current filters, with the user and the state in words', async () => {
    await configureGateway(t);
    // The comma in the label forces the product name to be quoted, so a missing quote would shift
    // all later columns.
    const product = await addProduct(t.db, { label: '导出,能量包', price: 6, value: 6000 });
    const buyer = await registerUser(t);
    const paid = await placeOrder(t, buyer.token, product);
    await notify(t, paymentReport(paid.params));
    const pending = await placeOrder(t, buyer.token, product);

    const all = body((await download('/api/payment/admin/orders/export.csv?search=' + encodeURIComponent('导出,能量包'))).text);
    expect(all[0]).toEqual(['商户订单号', '商品名称', '用户', '用户 ID', '金额', '支付方式', '状态', '支付时间', '创建时间']);
    // The pending order was placed second and is expected first, so the export runs newest first.
    expect(all.slice(1).map((r) => [r[0], r[1], r[2], r[4], r[6]])).toEqual([
      [pending.params.out_trade_no, '导出,能量包', buyer.user.username, '6.00', '待充电'],
      [paid.params.out_trade_no, '导出,能量包', buyer.user.username, '6.00', '已支付'],
    ]);
    const paidOnly = body((await download('/api/payment/admin/orders/export.csv?status=paid&search=' + encodeURIComponent('导出'))).text);
    expect(paidOnly.slice(1).map((r) => r[0])).toEqual([paid.params.out_trade_no]);
  });
});

describe('conversation export', () => {
  it('writes a conversation\'s messages in order, with their token counts', async () => {
    const user = await makeAccount('对话导出');
    const character = await makeCharacter(t.db);
    const conversation = await t.db.one<{ id: number; short_id: string }>(
      'INSERT INTO conversations (user_id, character_id) VALUES ($1, $2) RETURNING id, short_id',
      [user.id, character.id],
    );
    // The doubled backslash leaves \n for the database, whose E'' string turns it into a real line
    // break. Only the second message carries a usage total, so the first must give an empty Token
    // cell, not 0.
    await t.db.query(
      `INSERT INTO messages (conversation_id, role, content, metadata) VALUES
       ($1, 'user', '你好，"林夕"', '{}'), ($1, 'assistant', E'第一行\\n第二行', '{"usage":{"total_tokens":42}}')`,
      [conversation!.id],
    );
    const rows = body((await download(`/api/users/${user.id}/conversations/${conversation!.short_id}/messages.csv`)).text);
    expect(rows).toEqual([
      ['时间', '角色', '内容', 'Token'],
      [expect.any(String), '用户', '你好，"林夕"', ''],
      [expect.any(String), '角色', '第一行\n第二行', '42'],
    ]);
    // The conversation exists but belongs to someone else, so the user id in the path has to match
    // its owner; an operator's token does not loosen that.
    const other = await makeAccount('旁人');
    expect((await download(`/api/users/${other.id}/conversations/${conversation!.short_id}/messages.csv`)).status).toBe(404);
  });
});
