import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isUniqueViolation } from '../db/index.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { isEmailAddress, normalizeEmail } from '../lib/email.ts';
import { hashPassword } from '../lib/passwords.ts';
import { answerOf } from '../lib/answerSchema.ts';
import { type CsvColumn, sendCsv } from '../lib/csv.ts';
import { idList, idParams, nullable, pageQuery, type RoutePlugin, text } from '../lib/schemas.ts';
import { exportLedger, exportUsers, type LedgerExportRow, type UserExportRow } from '../repos/exports.ts';
import { currentUser } from '../plugins/auth.ts';
import {
  bulkChange,
  changePower,
  ledgerTypes,
  createAccount,
  listUsers,
  type Operator,
  setAccountActive,
  setAdminRights,
  setPassword,
  USER_ADMIN_TEXTS,
  userLedger,
} from '../repos/userAdmin.ts';
import { findUserById } from '../repos/users.ts';
import { AUTH_TEXTS, MIN_PASSWORD_LENGTH } from './auth.ts';
import { consoleAnswers } from '../../contract/operations.ts';

// Balances are whole numbers in a 32-bit column.
const MAX_POWER = 2_000_000_000;
const flag = Type.Enum(['true', 'false'], { type: 'string' });
const passwordField = text(128);

const schemas = {
  list: {
    response: consoleAnswers.users,
    querystring: Type.Object({
      page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
      pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
      search: Type.Optional(text(100)),
      is_admin: Type.Optional(flag),
      is_active: Type.Optional(flag),
      sort_by_token: Type.Optional(flag),
    }),
  },
  ledger: {
    response: consoleAnswers.ledger,
    params: idParams,
    querystring: Type.Object({ type: Type.Optional(text(32)), ...pageQuery.properties }),
  },
  admin: { response: consoleAnswers.done, params: idParams, body: Type.Object({ is_admin: Type.Boolean() }) },
  active: { response: consoleAnswers.done, params: idParams, body: Type.Object({ is_active: Type.Boolean() }) },
  password: { response: consoleAnswers.done, params: idParams, body: Type.Object({ password: passwordField }) },
  power: {
    response: consoleAnswers.power,
    params: idParams,
    body: Type.Object({
      amount: Type.Integer({ minimum: -MAX_POWER, maximum: MAX_POWER }),
      mode: Type.Enum(['add', 'set'], { type: 'string', default: 'add' }),
      reason: Type.Optional(text(200)),
      notify: Type.Boolean({ default: true }),
    }),
  },
  bulk: {
    body: Type.Object({
      ids: idList(500),
      action: Type.Enum(['gift', 'disable', 'enable'], { type: 'string' }),
      amount: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_POWER })),
      reason: Type.Optional(text(200)),
      notify: Type.Boolean({ default: true }),
    }),
    response: {
      200: answerOf(
        Type.Object({
          changed: Type.Integer(),
          skipped: Type.Array(Type.Object({ id: Type.Integer(), reason: Type.String() })),
        }),
      ),
    },
  },
  listExport: {
    response: consoleAnswers.csv,
    querystring: Type.Object({
      search: Type.Optional(text(100)),
      is_admin: Type.Optional(flag),
      is_active: Type.Optional(flag),
      sort_by_token: Type.Optional(flag),
    }),
  },
  ledgerExport: {
    response: consoleAnswers.csv,
    params: idParams,
    querystring: Type.Object({ type: Type.Optional(text(32)) }),
  },
  create: {
    response: consoleAnswers.created,
    body: Type.Object({
      email: text(254),
      username: text(50),
      password: passwordField,
      power_balance: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: MAX_POWER }))),
    }),
  },
};

const USER_COLUMNS: CsvColumn<UserExportRow>[] = [
  { title: 'ID', value: (row) => row.short_id },
  { title: '用户名', value: (row) => row.username },
  { title: '邮箱', value: (row) => row.email },
  { title: '电量余额', value: (row) => row.power_balance },
  { title: '角色', value: (row) => (row.is_admin ? '管理员' : '用户') },
  { title: '状态', value: (row) => (row.is_active ? '正常' : '禁用') },
  { title: '注册时间', value: (row) => row.created_at },
  { title: '最近登录', value: (row) => row.last_login_at },
];

const LEDGER_COLUMNS: CsvColumn<LedgerExportRow>[] = [
  { title: '时间', value: (row) => row.created_at },
  { title: '类型', value: (row) => row.type },
  { title: '数量', value: (row) => row.amount },
  { title: '变动后余额', value: (row) => row.balance_after },
  { title: '说明', value: (row) => row.description },
  { title: '订单', value: (row) => row.order_id },
];

const parseFlag = (value: string | undefined) => (value === undefined ? undefined : value === 'true');

export const USERS_TEXTS = {
  amountRequired: '请输入大于 0 的数量',
  bulkDone: (changed: number, skipped: number) => (skipped > 0 ? `已处理 ${changed} 个账号，${skipped} 个未变更` : `已处理 ${changed} 个账号`),
  usernameRequired: '请输入用户名',
  created: '创建成功',
} as const;

function operatorOf(request: FastifyRequest): Operator {
  return { id: currentUser(request).id, sessionToken: request.sessionToken };
}

/** The console's user administration, for operators only. */
export const userRoutes: RoutePlugin = async (app) => {
  app.get(
    '/',
    { schema: schemas.list },
    async (request) => {
      const { page, pageSize, search } = request.query;
      const { users, total } = await listUsers(app.db, {
        page,
        pageSize,
        search,
        isAdmin: parseFlag(request.query.is_admin),
        isActive: parseFlag(request.query.is_active),
        byBalance: request.query.sort_by_token === 'true',
      });
      return ok({ users, page, pageSize, total });
    },
  );

  app.get(
    '/:id/transactions',
    { schema: schemas.ledger },
    async (request) => {
      const { id } = request.params;
      if (!(await findUserById(app.db, id))) throw new ApiError(USER_ADMIN_TEXTS.notFound);
      const { type, page, limit } = request.query;
      const { transactions, total } = await userLedger(app.db, id, type || undefined, page, limit);
      return ok({ transactions, pagination: { page, limit, total, totalPages: Math.ceil(total / limit) } });
    },
  );

  app.put('/:id/admin', { schema: schemas.admin }, async (request) => {
    const message = await setAdminRights(app.db, operatorOf(request), request.params.id, request.body.is_admin);
    return ok(null, message);
  });

  app.put('/:id/active', { schema: schemas.active }, async (request) => {
    const message = await setAccountActive(app.db, operatorOf(request), request.params.id, request.body.is_active);
    return ok(null, message);
  });

  app.put('/:id/password', { schema: schemas.password }, async (request) => {
    const { password } = request.body;
    if (password.length < MIN_PASSWORD_LENGTH) throw new ApiError(AUTH_TEXTS.shortPassword);
    const passwordHash = await hashPassword(password);
    await setPassword(app.db, operatorOf(request), request.params.id, passwordHash);
    return ok(null, USER_ADMIN_TEXTS.passwordSet);
  });

  app.post(
    '/:id/gift-tokens',
    { schema: schemas.power },
    async (request) => {
      const { amount, mode, notify } = request.body;
      if (mode === 'add' ? amount === 0 : amount < 0) throw new ApiError(USERS_TEXTS.amountRequired);
      const reason = (request.body.reason ?? '').trim();
      const result = await changePower(app.db, operatorOf(request), request.params.id, { mode, amount, reason, notify });
      return ok({ power_balance: result.balance }, result.message);
    },
  );

  app.post('/bulk', { schema: schemas.bulk }, async (request) => {
    const { ids, action, amount, notify } = request.body;
    if (action === 'gift' && amount === undefined) throw new ApiError(USERS_TEXTS.amountRequired);
    const reason = (request.body.reason ?? '').trim();
    const outcome = await bulkChange(
      app.db,
      operatorOf(request),
      ids,
      action === 'gift' ? { kind: 'gift', amount: amount as number, reason, notify } : { kind: action },
    );
    return ok(outcome, USERS_TEXTS.bulkDone(outcome.changed, outcome.skipped.length));
  });

  app.get('/export.csv', { schema: schemas.listExport }, async (request, reply) => {
    const { search } = request.query;
    const rows = exportUsers(app.db, {
      search,
      isAdmin: parseFlag(request.query.is_admin),
      isActive: parseFlag(request.query.is_active),
      byBalance: request.query.sort_by_token === 'true',
    });
    return sendCsv(reply, 'users', USER_COLUMNS, rows);
  });

  app.get('/:id/transactions/export.csv', { schema: schemas.ledgerExport }, async (request, reply) => {
    const user = await findUserById(app.db, request.params.id);
    if (!user) throw new ApiError(USER_ADMIN_TEXTS.notFound);
    const rows = exportLedger(app.db, user.id, ledgerTypes(request.query.type || undefined));
    return sendCsv(reply, `ledger-${user.short_id}`, LEDGER_COLUMNS, rows);
  });

  app.post(
    '/create',
    { schema: schemas.create },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      if (!isEmailAddress(email)) throw new ApiError(AUTH_TEXTS.badEmail);
      const username = request.body.username.trim();
      if (username === '') throw new ApiError(USERS_TEXTS.usernameRequired);
      const { password } = request.body;
      if (password.length < MIN_PASSWORD_LENGTH) throw new ApiError(AUTH_TEXTS.shortPassword);
      const passwordHash = await hashPassword(password);
      try {
        const user = await createAccount(app.db, operatorOf(request), {
          email,
          username,
          passwordHash,
          powerBalance: request.body.power_balance ?? 0,
        });
        return ok({ id: user.id, short_id: user.short_id, email: user.email, username: user.username }, USERS_TEXTS.created);
      } catch (error) {
        if (isUniqueViolation(error, 'users_email_key')) throw new ApiError(AUTH_TEXTS.emailTaken);
        throw error;
      }
    },
  );
};
