import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { text } from '../lib/schemas.ts';
import { httpUrlField } from '../lib/urls.ts';
import { currentUser } from '../plugins/auth.ts';
import { recordAudit } from '../repos/audit.ts';
import { publicPaymentConfig, savePaymentConfig, type PaymentConfigInput } from '../payment/paymentConfig.ts';
import { readAppConfig, readRewards, writeSetting, type AppConfigRecord, type RewardConfig } from '../repos/walletSettings.ts';

const amount = { type: 'integer', minimum: 0, maximum: 100_000_000 } as const;

/** Client settings, rewards and the gateway connection, under /config. */
export const walletConfigRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app-config', { config: { access: 'open' } }, async () => ok(await readAppConfig(app.db)));

  app.post<{ Body: Partial<AppConfigRecord> }>(
    '/app-config',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            downloadUrl: httpUrlField(500, { allowEmpty: true }),
            officialWebsiteUrl: httpUrlField(500, { allowEmpty: true }),
            enableOnlinePayment: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const current = await readAppConfig(app.db);
      await writeSetting(app.db, 'app_config', { ...current, ...request.body });
      return ok(null, '系统配置已保存');
    },
  );

  app.get('/rewards', async () => ok(await readRewards(app.db)));

  app.post<{ Body: RewardConfig }>(
    '/rewards',
    {
      schema: {
        body: {
          type: 'object',
          required: ['checkIn', 'inviteInviter', 'inviteInvitee'],
          properties: { checkIn: amount, inviteInviter: amount, inviteInvitee: amount },
        },
      },
    },
    async (request) => {
      await writeSetting(app.db, 'rewards', request.body);
      return ok(null, '奖励配置已保存');
    },
  );

  app.get('/payment', async () => ok(await publicPaymentConfig(app.db)));

  app.post<{ Body: PaymentConfigInput }>(
    '/payment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['apiUrl', 'pid'],
          properties: {
            // The built-in sandbox is named by its path on this service.
            apiUrl: httpUrlField(500, { allowPath: true }),
            pid: text(64, 1),
            signType: { type: 'string', enum: ['MD5', 'RSA'] },
            key: text(512),
            merchantPrivateKey: text(8192),
            platformPublicKey: text(8192),
          },
        },
      },
    },
    async (request) => {
      const operator = currentUser(request);
      await app.db.tx(async (tx) => {
        // The record shows secrets only as the console does (a marker), plus which were replaced.
        const before = await publicPaymentConfig(tx);
        const { replaced } = await savePaymentConfig(tx, app.secrets, request.body);
        const after = { ...(await publicPaymentConfig(tx)), replacedSecrets: replaced };
        await recordAudit(tx, { operatorId: operator.id, action: 'payment_config.save', targetType: 'payment_config', targetId: null, before, after });
      });
      request.log.info({ adminId: request.user?.id, signType: request.body.signType ?? 'MD5' }, 'payment configuration saved');
      return ok(null, '支付配置已保存');
    },
  );
};
