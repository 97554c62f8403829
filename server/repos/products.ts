/*
 * Reads and writes the catalogue of energy and vip products, for the console and for the recharge
 * screen. Reads and saves return the same column list, so a row has one shape wherever it comes
 * from. Withdrawn products stay in the table and are filtered out only where a sale is at stake:
 * in the public listing and in the match for an order.
 */
import type { Db } from '../db/index.ts';

export interface ProductRow {
  id: number;
  type: 'energy' | 'vip';
  label: string;
  description: string;
  price: string;
  original_price: string | null;
  value: number;
  tag: string;
  badge_color: string;
  sort_order: number;
  is_active: boolean;
}

/**
 * Prices are cast to text to match the string fields of ProductRow and keep their exact decimals.
 */
const COLUMNS = `id, type, label, description, price::text AS price, original_price::text AS original_price, value, tag,
  badge_color, sort_order, is_active`;

/** The card reads `desc`, the console `description`: the listing answers both with the same text. */
export function toProductRecord(row: ProductRow) {
  return { ...row, desc: row.description };
}

export async function listProducts(db: Db, includeWithdrawn: boolean) {
  // A higher `sort_order` comes first: 10 stands before 0, and equal values fall back to the lower
  // id.
  const rows = await db.query<ProductRow>(
    `SELECT ${COLUMNS} FROM products ${includeWithdrawn ? '' : 'WHERE is_active'} ORDER BY sort_order DESC, id`,
  );
  return rows.map(toProductRecord);
}

export function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  // Finds withdrawn products too, unlike the lookup for an order.
  return db.one<ProductRow>(`SELECT ${COLUMNS} FROM products WHERE id = $1`, [id]);
}

/** The catalogue entry an order names, matched on what the recharge screen sends. */
export function findProductOnSale(db: Db, type: string, label: string, value: number): Promise<ProductRow | undefined> {
  // If several active products share type, label and value, the one listed first wins.
  return db.one<ProductRow>(
    `SELECT ${COLUMNS} FROM products WHERE is_active AND type = $1 AND label = $2 AND value = $3
     ORDER BY sort_order DESC, id LIMIT 1`,
    [type, label, value],
  );
}

export interface ProductInput {
  type: 'energy' | 'vip';
  label: string;
  description?: string;
  price: number;
  original_price?: number | null;
  value: number;
  tag?: string;
  badge_color?: string;
  sort_order?: number;
  is_active?: boolean;
}

export async function saveProduct(db: Db, input: ProductInput, id?: number): Promise<ProductRow | undefined> {
  // The order must match $1 to $10 in both statements below. Defaults replace only null or
  // undefined, so a price of 0 or `is_active` false is kept. They apply to updates as well:
  // leaving out `tag` empties the stored one, and leaving out `is_active` puts a withdrawn product
  // back on sale.
  const values = [
    input.type,
    input.label,
    input.description ?? '',
    input.price,
    input.original_price ?? null,
    input.value,
    input.tag ?? '',
    input.badge_color ?? '#f43f5e',
    input.sort_order ?? 0,
    input.is_active ?? true,
  ];
  if (id === undefined) {
    return db.one<ProductRow>(
      `INSERT INTO products (type, label, description, price, original_price, value, tag, badge_color, sort_order, is_active)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING ${COLUMNS}`,
      values,
    );
  }
  // The id goes last as $11, so the ten values keep their positions; an unknown id yields
  // undefined and inserts nothing.
  return db.one<ProductRow>(
    `UPDATE products SET type = $1, label = $2, description = $3, price = $4, original_price = $5, value = $6, tag = $7,
       badge_color = $8, sort_order = $9, is_active = $10, updated_at = now()
     WHERE id = $11 RETURNING ${COLUMNS}`,
    [...values, id],
  );
}

export async function deleteProduct(db: Db, id: number): Promise<boolean> {
  return (await db.query('DELETE FROM products WHERE id = $1 RETURNING id', [id])).length > 0;
}
