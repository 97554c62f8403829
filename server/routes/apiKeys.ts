/*
 * Manages the pool of model endpoints: groups with a price and a polling strategy, and the keys
 * inside them, which can be created, edited, switched and tried out. Addresses pass checkedUrl,
 * and on saving also the outbound check, while secrets are encrypted before they reach the
 * database and go out through toKeyRecord. Both test routes share testKey, which makes a real
 * model call and records its outcome on the key. The demo endpoint is an exception throughout: it
 * skips the address checks and needs no secret.
 */
import { STATUS_CODES } from 'node:http';
import { checkOutboundUrl, OutboundRefusedError, type OutboundPolicy } from '../lib/outbound.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { idParams, rowId, type RoutePlugin, text } from '../lib/schemas.ts';
import { Type } from 'typebox';
import { DEMO_API_URL, DEMO_MODEL_NAME, isDemoEndpoint } from '../models/demoModel.ts';
import { ModelError } from '../models/errors.ts';
import { POLLING_STRATEGIES } from '../models/keyPool.ts';
import { listModels } from '../models/openaiAdapter.ts';
import { callEndpoint } from '../models/runner.ts';
import { modelSettings } from '../models/settings.ts';
import { currentUser } from '../plugins/auth.ts';
import {
  createGroup,
  createKey,
  deleteGroup,
  deleteKey,
  findGroup,
  findKey,
  flipGroupFlag,
  flipKeyActive,
  groupStats,
  type KeyRow,
  listGroups,
  listKeys,
  MASK,
  openSecret,
  recordKeyFailure,
  recordKeySuccess,
  toGroupRecord,
  toKeyRecord,
  toPublicGroup,
  updateGroup,
  updateKey,
} from '../repos/modelPool.ts';
import { consoleAnswers } from '../../contract/operations.ts';

export const API_KEY_TEXTS = {
  groupMissing: '分组不存在',
  keyMissing: '密钥不存在',
  created: '创建成功',
  updated: '更新成功',
  deleted: '删除成功',
  badUrl: 'API 地址必须以 http:// 或 https:// 开头',
  needKey: '请填写 API 密钥',
  fetchFailed: '获取模型列表失败',
  testSucceeded: '连接成功',
} as const;

const TEST_PROMPT = '你好，请用一句话介绍你自己。';

const groupFields = {
  name: text(100, 1),
  description: text(2000),
  is_active: Type.Boolean(),
  polling_strategy: Type.Enum([...POLLING_STRATEGIES], { type: 'string' }),
  // Whole power only; a negative price would pay users for chatting.
  price_per_message: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
};
const groupChanges = Type.Partial(Type.Object(groupFields));
/**
 * Only the name is required for a new group; the create handler fills in the rest.
 */
const newGroupBody = Type.Object({ ...groupChanges.properties, name: groupFields.name });

const keyFields = {
  group_id: rowId,
  name: text(100, 1),
  api_url: text(500, 1),
  api_key: text(1000),
  model_name: text(200, 1),
  weight: Type.Integer({ minimum: 1, maximum: 100 }),
};
/**
 * The secret is optional in the schema because the demo endpoint has none; the handler demands it
 * for every other address. The last two entries must follow the spread to override the required
 * versions.
 */
const newKeyBody = Type.Object({
  ...keyFields,
  api_key: Type.Optional(keyFields.api_key),
  weight: Type.Optional(keyFields.weight),
});
const keyChanges = Type.Partial(Type.Object(keyFields));

function checkedUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed === DEMO_API_URL) return trimmed;
  if (!/^https?:\/\/\S+$/i.test(trimmed)) throw new ApiError(API_KEY_TEXTS.badUrl);
  return trimmed;
}

/**
 * Refuses at save time an address that names an internal host, so the
 * operator learns it at once; the same check runs again on every connection.
 * A name that does not resolve right now is kept: DNS may follow later.
 */
async function savableUrl(url: string, policy: OutboundPolicy): Promise<string> {
  const trimmed = checkedUrl(url);
  // The demo endpoint is not looked up, so it can be saved whatever the outbound policy allows.
  if (isDemoEndpoint(trimmed)) return trimmed;
  try {
    await checkOutboundUrl(trimmed, policy);
  } catch (error) {
    // Only a definite refusal stops the save, and its message goes to the operator.
    if (error instanceof OutboundRefusedError && error.addressClass !== 'unresolved') throw new ApiError(error.message);
  }
  return trimmed;
}

/** What the operator is told of a failed upstream call: the short text, and the status with its standard reason. */
function operatorText(error: unknown, fallback: string): string {
  // An error of another kind may carry internal text, so the operator gets the fallback instead.
  // With status 429 the message is followed by （HTTP 429 Too Many Requests）; a status without a
  // standard reason, such as 599, shows the number alone.
  if (!(error instanceof ModelError)) return fallback;
  if (error.status === undefined) return error.message;
  const reason = STATUS_CODES[error.status];
  return `${error.message}（HTTP ${error.status}${reason ? ` ${reason}` : ''}）`;
}

/** The console shows keys masked; a form sent back with the mask keeps the stored key. */
function isUnchangedSecret(value: string | undefined): boolean {
  // Tests for the mask anywhere in the text, so a masked value with characters typed around it
  // also keeps the stored key. A blank field keeps it as well, which means an edit cannot clear a
  // secret.
  return value === undefined || value.trim() === '' || value.includes(MASK);
}

export const apiKeyRoutes: RoutePlugin = async (app) => {
  // Trims first, so a line break picked up while pasting does not become part of the key.
  const sealKey = (plain: string) => app.secrets.encrypt(plain.trim());
  // Built once when the routes are registered, and shared by saving, testing and listing models.
  const outbound: OutboundPolicy = { allowedHosts: app.config.outboundAllowedHosts };

  app.get('/groups', { schema: { response: consoleAnswers.modelPool }, config: { access: 'user' } }, async (request) => {
    const user = currentUser(request);
    // Ordinary users get active groups in their public form. Returning here means keys and
    // statistics are not even loaded for them.
    if (!user.is_admin) return ok((await listGroups(app.db, { activeOnly: true })).map(toPublicGroup));
    // The three reads are independent, so they run together; keys are then matched to their groups
    // in memory. A group without statistics passes undefined.
    const [groups, keys, stats] = await Promise.all([listGroups(app.db), listKeys(app.db), groupStats(app.db)]);
    return ok(
      groups.map((group) =>
        toGroupRecord(
          group,
          stats.get(group.id),
          keys.filter((key) => key.group_id === group.id).map((key) => toKeyRecord(key, app.secrets)),
        ),
      ),
    );
  });

  app.post(
    '/groups',
    { schema: { response: consoleAnswers.modelPool, body: newGroupBody } },
    async (request) => {
      const body = request.body;
      // A new group stays inactive unless the form says otherwise, so keys can be added before
      // users see it. It starts free of charge and in round-robin order.
      const group = await createGroup(app.db, {
        name: body.name.trim(),
        description: body.description ?? '',
        is_active: body.is_active ?? false,
        polling_strategy: body.polling_strategy ?? 'round_robin',
        price_per_message: body.price_per_message ?? 0,
      });
      return ok(toGroupRecord(group, undefined, []), API_KEY_TEXTS.created);
    },
  );

  app.put(
    '/groups/:id',
    { schema: { response: consoleAnswers.modelPool, params: idParams, body: groupChanges } },
    async (request) => {
      // A name that was not sent stays undefined rather than becoming an empty text.
      const fields = { ...request.body, name: request.body.name?.trim() };
      const group = await updateGroup(app.db, request.params.id, fields);
      if (!group) throw new ApiError(API_KEY_TEXTS.groupMissing, 404);
      // The answer describes the group alone: its key list is empty here whatever the group holds,
      // so current keys have to be read from the group list.
      return ok(toGroupRecord(group, undefined, []), API_KEY_TEXTS.updated);
    },
  );

  app.delete(
    '/groups/:id',
    { schema: { response: consoleAnswers.modelPool, params: idParams } },
    async (request) => {
      if (!(await deleteGroup(app.db, request.params.id))) throw new ApiError(API_KEY_TEXTS.groupMissing, 404);
      return ok(null, API_KEY_TEXTS.deleted);
    },
  );

  // Registers two routes, /toggle for is_active and /pin for is_pinned. The const assertion keeps
  // the flag names as literal types, which lets group[flag] below be typed.
  for (const [action, flag] of [['toggle', 'is_active'], ['pin', 'is_pinned']] as const) {
    app.post(
      `/groups/:id/${action}`,
      { schema: { response: consoleAnswers.modelPool, params: idParams } },
      async (request) => {
        const group = await flipGroupFlag(app.db, request.params.id, flag);
        if (!group) throw new ApiError(API_KEY_TEXTS.groupMissing, 404);
        // Answers with the value after the flip, under the flag's own name. Posting twice brings
        // the old state back, so a client should show this value and not assume one.
        return ok({ [flag]: group[flag] });
      },
    );
  }

  // Turns a failed call into a result with success false instead of throwing, so that one bad key
  // does not reject the whole group test.
  const testKey = async (key: KeyRow) => {
    const startedAt = performance.now();
    try {
      // Opening the secret happens inside the try, so one that cannot be decrypted counts as a
      // failed test. The outbound policy is laid over the adapter settings to hold for test calls
      // too. The callback does nothing, as only the finished result is used.
      const result = await callEndpoint(
        { apiUrl: key.api_url, apiKey: openSecret(key, app.secrets), modelName: key.model_name },
        { messages: [{ role: 'user', content: TEST_PROMPT }], maxTokens: 200, demo: { kind: 'reply', characterName: '', userName: '', prompt: TEST_PROMPT } },
        () => undefined,
        { adapter: { ...modelSettings.adapter, outbound }, demo: modelSettings.demo },
      );
      // Taken before the success is recorded, so the database write does not count towards the
      // latency.
      const latencyMs = Math.round(performance.now() - startedAt);
      await recordKeySuccess(app.db, key.id, result.usage);
      return { success: true as const, response: result.content, usage: result.usage, model: result.model, latency_ms: latencyMs };
    } catch (error) {
      await recordKeyFailure(app.db, key.id);
      const failure = error instanceof ModelError ? error : undefined;
      // The log keeps the upstream detail; the operator gets only the shorter text from
      // operatorText.
      app.log.warn({ keyId: key.id, detail: failure?.detail ?? String(error) }, 'key test failed');
      return { success: false as const, message: operatorText(error, '测试失败') };
    }
  };

  app.post(
    '/groups/:id/test',
    { schema: { response: consoleAnswers.groupTest, params: idParams } },
    async (request, reply) => {
      const group = await findGroup(app.db, request.params.id);
      if (!group) throw new ApiError(API_KEY_TEXTS.groupMissing, 404);
      // Inactive keys are left out: they are neither called nor counted.
      const keys = (await listKeys(app.db, group.id)).filter((key) => key.is_active);
      // All keys are called at once, so the wait is about that of the slowest one. The results
      // keep the order of the keys, whichever answers first.
      const results = await Promise.all(
        keys.map(async (key) => {
          const outcome = await testKey(key);
          return outcome.success
            ? { keyId: key.id, keyName: key.name, success: true, data: { response: outcome.response, usage: outcome.usage, latency_ms: outcome.latency_ms } }
            : { keyId: key.id, keyName: key.name, success: false, error: { message: outcome.message } };
        }),
      );
      const passed = results.filter((r) => r.success).length;
      const summary = { success: passed, failed: results.length - passed };
      // Success needs at least one active key and no failure. With three keys of which two pass,
      // the summary is success 2 and failed 1, and the overall success is false; a group without
      // active keys is false as well. Summary and results are sent both inside data and beside it,
      // so a change to one place must be made in the other.
      return reply.send({ success: results.length > 0 && passed === results.length, data: { summary, results }, summary, results });
    },
  );

  app.post(
    '/keys',
    { schema: { response: consoleAnswers.modelPool, body: newKeyBody } },
    async (request) => {
      const body = request.body;
      // Checked first, so a missing group is reported before the address is looked up or the
      // secret encrypted.
      if (!(await findGroup(app.db, body.group_id))) throw new ApiError(API_KEY_TEXTS.groupMissing);
      const apiUrl = await savableUrl(body.api_url, outbound);
      const secret = body.api_key?.trim() ?? '';
      // Uses the checked address, already trimmed, so spaces around the demo address do not make a
      // key necessary.
      if (!secret && !isDemoEndpoint(apiUrl)) throw new ApiError(API_KEY_TEXTS.needKey);
      const key = await createKey(app.db, {
        group_id: body.group_id,
        name: body.name.trim(),
        api_url: apiUrl,
        api_key_enc: sealKey(secret),
        model_name: body.model_name.trim(),
        weight: body.weight ?? 1,
      });
      return ok(toKeyRecord(key, app.secrets), API_KEY_TEXTS.created);
    },
  );

  app.put(
    '/keys/:id',
    { schema: { response: consoleAnswers.modelPool, params: idParams, body: keyChanges } },
    async (request) => {
      const body = request.body;
      // Only a request that names a group needs this lookup; an edit without one leaves the key
      // where it is.
      if (body.group_id !== undefined && !(await findGroup(app.db, body.group_id))) {
        throw new ApiError(API_KEY_TEXTS.groupMissing);
      }
      // Undefined marks a field that was not sent. The assertion on api_key holds because
      // isUnchangedSecret is true for undefined, so sealKey is only reached with real text. A
      // refused address throws while these values are built, before updateKey runs, so none of the
      // other changes are stored either.
      const key = await updateKey(app.db, request.params.id, {
        group_id: body.group_id,
        name: body.name?.trim(),
        api_url: body.api_url === undefined ? undefined : await savableUrl(body.api_url, outbound),
        api_key_enc: isUnchangedSecret(body.api_key) ? undefined : sealKey(body.api_key!),
        model_name: body.model_name?.trim(),
        weight: body.weight,
      });
      if (!key) throw new ApiError(API_KEY_TEXTS.keyMissing, 404);
      return ok(toKeyRecord(key, app.secrets), API_KEY_TEXTS.updated);
    },
  );

  app.delete('/keys/:id', { schema: { response: consoleAnswers.modelPool, params: idParams } }, async (request) => {
    if (!(await deleteKey(app.db, request.params.id))) throw new ApiError(API_KEY_TEXTS.keyMissing, 404);
    return ok(null, API_KEY_TEXTS.deleted);
  });

  app.post(
    '/keys/:id/toggle',
    { schema: { response: consoleAnswers.modelPool, params: idParams } },
    async (request) => {
      const key = await flipKeyActive(app.db, request.params.id);
      if (!key) throw new ApiError(API_KEY_TEXTS.keyMissing, 404);
      return ok({ is_active: key.is_active });
    },
  );

  app.post(
    '/keys/:id/test',
    { schema: { response: consoleAnswers.modelPool, params: idParams } },
    async (request, reply) => {
      const key = await findKey(app.db, request.params.id);
      if (!key) throw new ApiError(API_KEY_TEXTS.keyMissing, 404);
      const outcome = await testKey(key);
      // A failed test is an ordinary answer with the reason in its message, unlike a missing key,
      // which is a 404: the request itself worked, and the outcome is what was asked for.
      if (!outcome.success) return reply.send({ success: false, data: null, message: outcome.message });
      return ok(
        { response: outcome.response, usage: outcome.usage, model: outcome.model, latency_ms: outcome.latency_ms },
        API_KEY_TEXTS.testSucceeded,
      );
    },
  );

  app.post(
    '/models/available',
    {
      schema: { response: consoleAnswers.modelPool, body: Type.Object({ api_url: keyFields.api_url, api_key: Type.Optional(keyFields.api_key) }) },
    },
    async (request) => {
      // Nothing is saved here, so only the form of the address is checked; the outbound policy
      // goes along with the listModels call below.
      const apiUrl = checkedUrl(request.body.api_url);
      // Answered from a constant, without a network call or a secret.
      if (isDemoEndpoint(apiUrl)) return ok([{ id: DEMO_MODEL_NAME, name: '演示模型' }]);
      let secret = request.body.api_key?.trim() ?? '';
      if (isUnchangedSecret(secret)) {
        // A form opened on a stored key holds only its mask: use that key's secret.
        const stored = (await listKeys(app.db)).find((key) => key.api_url === apiUrl);
        secret = stored ? openSecret(stored, app.secrets) : '';
      }
      try {
        return ok(await listModels(apiUrl, secret, { outbound }));
      } catch (error) {
        const failure = error instanceof ModelError ? error : undefined;
        app.log.warn({ detail: failure?.detail ?? String(error) }, 'model list could not be read');
        // A ModelError adds its own text after the general one, with a status such as （HTTP 401
        // Unauthorized） if there is one. Other errors show the general text alone, so the empty
        // fallback is not used here.
        throw new ApiError(failure ? `${API_KEY_TEXTS.fetchFailed}：${operatorText(failure, '')}` : API_KEY_TEXTS.fetchFailed);
      }
    },
  );
};
