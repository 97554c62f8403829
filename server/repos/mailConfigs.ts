/*
 * Stores the mail configurations and turns them into the records the console sees. Rows carry the
 * key in encrypted form, and the insert and update write `api_key_enc` as they get it, so
 * encrypting comes before either call. Only `toEmailConfigRecord` opens the key, to mask it.
 * Several configurations may be active at once, since switching one leaves the others alone.
 */
import type { Db } from '../db/index.ts';
import type { SecretBox } from '../lib/secrets.ts';
import { maskSecret } from './modelPool.ts';

export interface MailConfigRow {
  id: number;
  provider: 'resend';
  api_key_enc: string;
  from_address: string;
  from_name: string;
  is_active: boolean;
  created_at: Date;
}

/** A mail configuration as the console sees it: the key masked. */
export interface EmailConfigRecord {
  id: number;
  provider: string;
  api_key: string;
  from_email: string;
  from_name: string;
  is_active: boolean;
  created_at: string;
}

export interface MailConfigFields {
  provider: 'resend';
  api_key_enc: string;
  from_address: string;
  from_name: string;
  is_active: boolean;
}

export function toEmailConfigRecord(row: MailConfigRow, secrets: SecretBox): EmailConfigRecord {
  // The opened key stays in this function and goes out only through `maskSecret`; the second
  // argument names the row the value belongs to.
  const plain = secrets.open(row.api_key_enc, `mail configuration ${row.id}`);
  return {
    id: row.id,
    provider: row.provider,
    api_key: maskSecret(plain),
    from_email: row.from_address,
    from_name: row.from_name,
    is_active: row.is_active,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function listMailConfigs(db: Db): Promise<MailConfigRow[]> {
  return db.query<MailConfigRow>('SELECT * FROM mail_configs ORDER BY id');
}

/** The configuration mail goes out through: the newest active one. */
export function findActiveMailConfig(db: Db): Promise<MailConfigRow | undefined> {
  // With two active rows the later one is used, and switching it off brings the earlier one back;
  // undefined when none is active.
  return db.one<MailConfigRow>('SELECT * FROM mail_configs WHERE is_active ORDER BY created_at DESC, id DESC LIMIT 1');
}

export function findMailConfig(db: Db, id: number): Promise<MailConfigRow | undefined> {
  return db.one<MailConfigRow>('SELECT * FROM mail_configs WHERE id = $1', [id]);
}

export async function insertMailConfig(db: Db, fields: MailConfigFields): Promise<MailConfigRow> {
  const row = await db.one<MailConfigRow>(
    `INSERT INTO mail_configs (provider, api_key_enc, from_address, from_name, is_active)
     VALUES ($1, $2, $3, $4, $5) RETURNING *`,
    [fields.provider, fields.api_key_enc, fields.from_address, fields.from_name, fields.is_active],
  );
  return row!;
}

/** Changes only the fields given; the others, the key among them, keep their stored values. */
export function updateMailConfig(db: Db, id: number, fields: Partial<MailConfigFields>): Promise<MailConfigRow | undefined> {
  // Null stands for "not given" in each COALESCE. `??` turns only undefined and null into it, so
  // `is_active: false` or an empty `from_name` is still written. Undefined comes back when no row
  // has the id.
  return db.one<MailConfigRow>(
    `UPDATE mail_configs SET provider = COALESCE($2, provider), api_key_enc = COALESCE($3, api_key_enc),
       from_address = COALESCE($4, from_address), from_name = COALESCE($5, from_name), is_active = COALESCE($6, is_active)
     WHERE id = $1 RETURNING *`,
    [id, fields.provider ?? null, fields.api_key_enc ?? null, fields.from_address ?? null, fields.from_name ?? null, fields.is_active ?? null],
  );
}

export async function deleteMailConfig(db: Db, id: number): Promise<boolean> {
  // RETURNING yields one row for a deletion and none for an unknown id, which gives false.
  return (await db.query('DELETE FROM mail_configs WHERE id = $1 RETURNING id', [id])).length > 0;
}

export function flipMailConfig(db: Db, id: number): Promise<MailConfigRow | undefined> {
  // The flag is inverted from its stored value inside the UPDATE, so two flips at once both count
  // and end where they began.
  return db.one<MailConfigRow>('UPDATE mail_configs SET is_active = NOT is_active WHERE id = $1 RETURNING *', [id]);
}
