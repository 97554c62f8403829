/*
 * Gathers the character library's counts, sources and categories in three queries run one after
 * another, each leaving out deleted characters through the shared `LIVE` condition. That condition
 * names its table as `c`, so a query embedding it must keep this alias.
 */
import type { Db } from '../db/index.ts';
import { LIVE } from './characters.ts';

/** The console's figures of the character library. */
export interface CharacterStatistics {
  total: number;
  active: number;
  inactive: number;
  /**
   * Counted from the start of the current month by the database's clock and session time zone.
   */
  thisMonth: number;
  sources: string[];
  /**
   * A configured category is listed even when no live character uses it.
   */
  categories: string[];
}

export async function characterStatistics(db: Db): Promise<CharacterStatistics> {
  // `"thisMonth"` is quoted because PostgreSQL folds unquoted aliases to lower case; the field
  // would then be missing and read as 0.
  const counts = await db.one<Omit<CharacterStatistics, 'sources' | 'categories'>>(
    `SELECT count(*)::int AS total,
            (count(*) FILTER (WHERE is_active))::int AS active,
            (count(*) FILTER (WHERE NOT is_active))::int AS inactive,
            (count(*) FILTER (WHERE created_at >= date_trunc('month', now())))::int AS "thisMonth"
     FROM characters c WHERE ${LIVE}`,
  );
  // Sources that are empty or only spaces are dropped; the rest come back untrimmed.
  const sources = await db.query<{ name: string }>(
    `SELECT DISTINCT source AS name FROM characters c WHERE ${LIVE} AND btrim(source) <> '' ORDER BY name`,
  );
  // The configured categories first, in their order, then any other one still in use.
  const categories = await db.query<{ name: string }>(
    `SELECT name FROM (
       SELECT name, 0 AS grp, sort_order, id FROM categories
       UNION ALL
       SELECT DISTINCT c.category, 1, 0, 0 FROM characters c
       WHERE ${LIVE} AND btrim(c.category) <> '' AND c.category NOT IN (SELECT name FROM categories)
     ) AS names ORDER BY grp, sort_order, id, name`,
  );
  return {
    total: counts?.total ?? 0,
    active: counts?.active ?? 0,
    inactive: counts?.inactive ?? 0,
    thisMonth: counts?.thisMonth ?? 0,
    sources: sources.map((row) => row.name),
    categories: categories.map((row) => row.name),
  };
}
