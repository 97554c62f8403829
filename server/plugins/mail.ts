import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { shared } from '../lib/plugin.ts';
import { findActiveMailConfig, type MailConfigRow } from '../repos/mailConfigs.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends through the newest active mail configuration, or into the outbox folder when there is none. */
  send(message: MailMessage): Promise<void>;
  /** Sends through one given configuration (the console's test mail). */
  sendWith(config: MailConfigRow, message: MailMessage): Promise<void>;
}

export class MailDeliveryError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'MailDeliveryError';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

const SEND_TIMEOUT_MS = 15_000;

export const mailPlugin = shared(async (app) => {
  const outboxDir = path.join(app.config.dataDir, 'outbox');

  const sendWith: Mailer['sendWith'] = async (config, message) => {
    // A key sealed under another SECRET_KEY is reported once, by name; nothing is sent without one.
    const apiKey = app.secrets.open(config.api_key_enc, `mail configuration ${config.id}`);
    if (!apiKey) throw new MailDeliveryError(`mail configuration ${config.id} has no usable key`);
    const from = config.from_name
      ? `"${config.from_name.replace(/["\\\r\n]/g, '')}" <${config.from_address}>`
      : config.from_address;
    let response: Response;
    try {
      response = await fetch(`${app.config.resendApiBase}/emails`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ from, to: [message.to], subject: message.subject, text: message.text }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      throw new MailDeliveryError(`mail provider unreachable: ${(error as Error).message}`);
    }
    if (!response.ok) {
      // Only the start of the answer, and never the key, should the provider quote it back.
      const detail = (await response.text().catch(() => '')).split(apiKey).join('****').slice(0, 300);
      throw new MailDeliveryError(`mail provider answered ${response.status}: ${detail}`, response.status);
    }
    app.log.info({ mailConfigId: config.id, status: response.status }, 'mail sent through provider');
  };

  const send: Mailer['send'] = async (message) => {
    const config = await findActiveMailConfig(app.db);
    if (config) return sendWith(config, message);
    const file = writeOutboxMail(outboxDir, message);
    // The mail holds a sign-in code: log where it lies, never what it says.
    app.log.info({ file }, 'no active mail configuration, mail written to the outbox');
  };

  app.decorate('mailer', { send, sendWith });
});

let outboxSequence = 0;

export function writeOutboxMail(outboxDir: string, message: MailMessage): string {
  mkdirSync(outboxDir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  const sequence = String(outboxSequence++ % 10000).padStart(4, '0');
  const safeTo = message.to.replace(/[^\w.@+-]/g, '_').slice(0, 100);
  const file = path.join(outboxDir, `${stamp}-${sequence}-${safeTo}.json`);
  const content = { ...message, created_at: new Date().toISOString() };
  writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600 });
  return file;
}

/** The newest outbox mail addressed to `to`, for tests and local development. */
export function latestOutboxMail(dataDir: string, to: string): (MailMessage & { file: string }) | undefined {
  const outboxDir = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outboxDir).filter((name) => name.endsWith('.json'));
  } catch {
    return undefined;
  }
  for (const name of files.sort().reverse()) {
    const file = path.join(outboxDir, name);
    const mail = JSON.parse(readFileSync(file, 'utf8')) as MailMessage;
    if (mail.to === to) return { ...mail, file };
  }
  return undefined;
}
