/*
 * Serves the reads and writes of three stored settings: client app configuration, reward amounts
 * and the payment gateway connection. Body schemas reject bad input before a handler runs. App
 * settings are merged over what is stored and rewards are replaced whole, while a payment save
 * runs in a transaction together with its audit record. Each write answers null data with a
 * message, so a client that wants the new values reads them again.
 */
import { Type } from 'typebox';
import { ok } from '../lib/envelope.ts';
import { cachedAnswer } from '../lib/readCache.ts';
import { type RoutePlugin, text } from '../lib/schemas.ts';
import { httpUrlField } from '../lib/urls.ts';
import { currentUser } from '../plugins/auth.ts';
import { recordAudit } from '../repos/audit.ts';
import { publicPaymentConfig, savePaymentConfig } from '../payment/paymentConfig.ts';
import { readAppConfig, readRewards, writeSetting } from '../repos/walletSettings.ts';
import { walletAnswers } from '../../contract/commerce.ts';

/**
 * Whole numbers from 0 to 100,000,000: zero passes, while a negative or fractional reward is
 * rejected by the schema.
 */
const amount = Type.Integer({ minimum: 0, maximum: 100_000_000 });

/** Client settings, rewards and the gateway connection, under /config. */
export const walletConfigRoutes: RoutePlugin = async (app) => {
  app.get('/app-config', { config: { access: 'open' }, schema: { response: walletAnswers.appConfig } }, async () =>
    cachedAnswer(app.db, 'app-config', async () => ok(await readAppConfig(app.db))),
  );

  app.post(
    '/app-config',
    {
      schema: {
        response: walletAnswers.saved,
        body: Type.Object({
          downloadUrl: Type.Optional(httpUrlField(500, { allowEmpty: true })),
          officialWebsiteUrl: Type.Optional(httpUrlField(500, { allowEmpty: true })),
          enableOnlinePayment: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      // The merge starts from the stored values, so an omitted field keeps its setting: a body
      // with only enableOnlinePayment leaves both addresses alone. An empty address is present in
      // the body, so it does overwrite.
      const current = await readAppConfig(app.db);
      await writeSetting(app.db, 'app_config', { ...current, ...request.body });
      return ok(null, '系统配置已保存');
    },
  );

  app.get('/rewards', { schema: { response: walletAnswers.rewards } }, async () => ok(await readRewards(app.db)));

  app.post(
    '/rewards',
    {
      schema: {
        response: walletAnswers.saved,
        body: Type.Object({ checkIn: amount, inviteInviter: amount, inviteInvitee: amount }),
      },
    },
    async (request) => {
      // The schema requires all three amounts, so replacing the whole value cannot drop one.
      await writeSetting(app.db, 'rewards', request.body);
      return ok(null, '奖励配置已保存');
    },
  );

  app.get('/payment', { schema: { response: walletAnswers.paymentConfig } }, async () => ok(await publicPaymentConfig(app.db)));

  app.post(
    '/payment',
    {
      schema: {
        response: walletAnswers.saved,
        body: Type.Object({
          // The built-in sandbox is named by its path on this service.
          apiUrl: httpUrlField(500, { allowPath: true }),
          pid: text(64, 1),
          signType: Type.Optional(Type.Enum(['MD5', 'RSA'], { type: 'string' })),
          key: Type.Optional(text(512)),
          merchantPrivateKey: Type.Optional(text(8192)),
          platformPublicKey: Type.Optional(text(8192)),
        }),
      },
    },
    async (request) => {
      const operator = currentUser(request);
      await app.db.tx(async (tx) => {
        // The record shows secrets only as the console does (a marker), plus which were replaced.
        const before = await publicPaymentConfig(tx);
        // Must come after the before snapshot. The after snapshot reads through the same tx, so it
        // sees this save although nothing is committed yet.
        const { replaced } = await savePaymentConfig(tx, app.secrets, request.body);
        const after = { ...(await publicPaymentConfig(tx)), replacedSecrets: replaced };
        await recordAudit(tx, { operatorId: operator.id, action: 'payment_config.save', targetType: 'payment_config', targetId: null, before, after });
      });
      // Reached only once the transaction has resolved, so a failed save leaves no such line.
      request.log.info({ adminId: request.user?.id, signType: request.body.signType ?? 'MD5' }, 'payment configuration saved');
      return ok(null, '支付配置已保存');
    },
  );
};
