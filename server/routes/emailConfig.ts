/*
 * Lets the console manage mail provider configurations and try one out with a test mail. A request
 * passes its schema first, then the stricter checks here on key, sender address and display name.
 * A new key is encrypted before it goes to the repository, and rows are turned into records before
 * they are answered. Creation fills in defaults, while an update passes undefined for whatever the
 * request did not name. Routes that take an id answer 404 when its row is gone.
 */
import { ApiError, ok } from '../lib/envelope.ts';
import { isEmailAddress, normalizeEmail } from '../lib/email.ts';
import { idParams, type RoutePlugin, type Static, text } from '../lib/schemas.ts';
import { Type } from 'typebox';
import { MailDeliveryError } from '../plugins/mail.ts';
import {
  deleteMailConfig,
  findMailConfig,
  flipMailConfig,
  insertMailConfig,
  listMailConfigs,
  toEmailConfigRecord,
  updateMailConfig,
} from '../repos/mailConfigs.ts';
import { MASK } from '../repos/modelPool.ts';
import { consoleAnswers } from '../../contract/operations.ts';

export const EMAIL_CONFIG_TEXTS = {
  missing: '邮件配置不存在',
  saved: '操作成功',
  deleted: '删除成功',
  toggled: '状态已更新',
  needKey: '请填写 API Key',
  badKey: 'API Key 只能由可见的英文字母、数字和符号组成（不能有空格、换行或中文）',
  badFrom: '发件人邮箱格式不正确',
  badTo: '接收邮箱格式不正确',
  testSent: '测试邮件已发送',
  testFailed: '测试邮件发送失败',
  testSubject: '雾弦 邮件服务测试',
  testText: '这是一封测试邮件：收到它说明邮件服务配置可用。',
} as const;

const configBody = Type.Object({
  provider: Type.Optional(Type.Enum(['resend'], { type: 'string' })),
  api_key: Type.Optional(text(500)),
  from_email: text(254, 3),
  from_name: Type.Optional(text(100)),
  is_active: Type.Optional(Type.Boolean()),
});
type ConfigBody = Static<typeof configBody>;
/**
 * With every field optional, an omitted one can be told apart from one that was sent.
 */
const updateBody = Type.Partial(configBody);
type UpdateBody = Static<typeof updateBody>;

// The key travels in an HTTP header: visible ASCII only, so that a pasted line break or a stray
// character never makes every code mail fail.
const HEADER_SAFE_KEY = /^[\x21-\x7e]+$/;

/** A key sent back as shown (masked) or left empty keeps the stored one. */
function newKey(value: string | undefined): string | undefined {
  const trimmed = value?.trim() ?? '';
  // Undefined means "no new key": creation refuses it, an update keeps the old one. The mask
  // counts wherever it appears in the value.
  if (trimmed === '' || trimmed.includes(MASK)) return undefined;
  // Tested after trimming, so ' re_abc ' is accepted as 're_abc' while 're_abc def' is refused.
  if (!HEADER_SAFE_KEY.test(trimmed)) throw new ApiError(EMAIL_CONFIG_TEXTS.badKey);
  return trimmed;
}

function fromAddressOf(value: string): string {
  // Only trimmed, whereas the recipient of a test mail goes through normalizeEmail.
  const fromAddress = value.trim();
  if (!isEmailAddress(fromAddress)) throw new ApiError(EMAIL_CONFIG_TEXTS.badFrom);
  return fromAddress;
}

// The display name goes into a mail header: no line breaks, no quotes.
const fromNameOf = (value: string) => value.replace(/[\r\n"\\]/g, '').trim();

/**
 * Complete values for a new row: without further input it is a 'resend' configuration with an
 * empty name, switched on.
 */
function fieldsOf(body: ConfigBody) {
  return {
    provider: body.provider ?? ('resend' as const),
    from_address: fromAddressOf(body.from_email),
    from_name: fromNameOf(body.from_name ?? ''),
    is_active: body.is_active ?? true,
  };
}

/** Only what the update names. */
function changedFieldsOf(body: UpdateBody) {
  // The creation defaults must not be used here, or renaming a switched-off configuration would
  // switch it on. An empty `from_name` is not undefined, so it clears the name.
  return {
    provider: body.provider,
    from_address: body.from_email === undefined ? undefined : fromAddressOf(body.from_email),
    from_name: body.from_name === undefined ? undefined : fromNameOf(body.from_name),
    is_active: body.is_active,
  };
}

export const emailConfigRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { response: consoleAnswers.mailConfigs } }, async () => ok((await listMailConfigs(app.db)).map((row) => toEmailConfigRecord(row, app.secrets))));

  app.post('/', { schema: { response: consoleAnswers.mailConfigs, body: configBody } }, async (request) => {
    // Runs before the key check, so a bad sender address is reported first when both are wrong.
    const fields = fieldsOf(request.body);
    const key = newKey(request.body.api_key);
    if (!key) throw new ApiError(EMAIL_CONFIG_TEXTS.needKey);
    const row = await insertMailConfig(app.db, { ...fields, api_key_enc: app.secrets.encrypt(key) });
    return ok(toEmailConfigRecord(row, app.secrets), EMAIL_CONFIG_TEXTS.saved);
  });

  app.put('/:id', { schema: { response: consoleAnswers.mailConfigs, params: idParams, body: updateBody } }, async (request) => {
    const key = newKey(request.body.api_key);
    // Field checks run while this argument is being built, so a refused value stops the request
    // before the update starts.
    const row = await updateMailConfig(app.db, request.params.id, {
      ...changedFieldsOf(request.body),
      api_key_enc: key === undefined ? undefined : app.secrets.encrypt(key),
    });
    if (!row) throw new ApiError(EMAIL_CONFIG_TEXTS.missing, 404);
    return ok(toEmailConfigRecord(row, app.secrets), EMAIL_CONFIG_TEXTS.saved);
  });

  app.delete('/:id', { schema: { response: consoleAnswers.done, params: idParams } }, async (request) => {
    if (!(await deleteMailConfig(app.db, request.params.id))) throw new ApiError(EMAIL_CONFIG_TEXTS.missing, 404);
    return ok(null, EMAIL_CONFIG_TEXTS.deleted);
  });

  app.post('/:id/toggle', { schema: { response: consoleAnswers.toggled, params: idParams } }, async (request) => {
    const row = await flipMailConfig(app.db, request.params.id);
    if (!row) throw new ApiError(EMAIL_CONFIG_TEXTS.missing, 404);
    // The row comes from after the flip, so this is the new state.
    return ok({ is_active: row.is_active }, EMAIL_CONFIG_TEXTS.toggled);
  });

  app.post(
    '/:id/test',
    {
      schema: {
        response: consoleAnswers.done,
        params: idParams,
        body: Type.Object({ test_email: text(254, 3) }),
      },
    },
    async (request) => {
      const to = normalizeEmail(request.body.test_email);
      if (!isEmailAddress(to)) throw new ApiError(EMAIL_CONFIG_TEXTS.badTo);
      const config = await findMailConfig(app.db, request.params.id);
      if (!config) throw new ApiError(EMAIL_CONFIG_TEXTS.missing, 404);
      try {
        // The configuration is passed explicitly, so the mail goes through the one being tested
        // even if it is not active.
        await app.mailer.sendWith(config, { to, subject: EMAIL_CONFIG_TEXTS.testSubject, text: EMAIL_CONFIG_TEXTS.testText });
      } catch (error) {
        // Only delivery failures are turned into a message for the operator; anything else is
        // rethrown unchanged.
        if (!(error instanceof MailDeliveryError)) throw error;
        // The provider's status is what the operator needs; the key never goes into the log.
        request.log.warn({ mailConfigId: config.id, status: error.status, detail: error.message }, 'test mail not delivered');
        // No status means the provider gave no HTTP answer. A refusal with 403 ends up as
        // '测试邮件发送失败：邮件服务返回 HTTP 403'.
        const reason = error.status === undefined ? '无法连接邮件服务' : `邮件服务返回 HTTP ${error.status}`;
        throw new ApiError(`${EMAIL_CONFIG_TEXTS.testFailed}：${reason}`);
      }
      return ok(null, EMAIL_CONFIG_TEXTS.testSent);
    },
  );
};
