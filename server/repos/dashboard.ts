/*
 * Builds the operators' dashboard from a single database round trip. The SQL returns one row
 * holding a list of days, all-time totals and the most used characters; dashboardStats then turns
 * the day list into today's figures, their growth since yesterday and one series per chart. That
 * step relies on the days arriving oldest first, with a row even for days on which nothing
 * happened.
 */
import type { Db } from '../db/index.ts';

/**
 * Length of the period in calendar days, today included: 35 covers today and the 34 days before
 * it. It must stay at 2 or more, because the growth figures read yesterday's row.
 */
export const TREND_DAYS = 35;
/**
 * An upper limit: characters without a conversation never enter the ranking, so the list can be
 * shorter or empty. Equal counts are ordered by the lower id.
 */
export const TOP_CHARACTERS = 5;

interface DayRow {
  date: string;
  users: number;
  checkIns: number;
  /**
   * Counts only assistant messages whose metadata has a usage entry, not what users wrote.
   */
  messages: number;
  /**
   * Summed over the same messages as above; a total_tokens that is missing or not a number adds 0.
   */
  tokens: number;
  /**
   * Positive, although spending is stored as negative amounts: chat and inspiration lines of -3
   * and -2 give 5.
   */
  energy: number;
  verificationCodes: number;
}

interface DashboardRow {
  days: DayRow[];
  total: { users: number; conversations: number; characters: number; activeCharacters: number };
  top: Array<{ id: number; name: string; avatar: string; conversationCount: number }>;
}

// One statement: every figure is counted by the database over the operators' calendar days ($1 is
// the time zone). Each per-day count reads only rows since the first day of the period, and the
// day list comes from generate_series, so quiet days still have their row.
const DASHBOARD_SQL = `
WITH period AS (
  SELECT (now() AT TIME ZONE $1)::date AS today,
         (((now() AT TIME ZONE $1)::date - ($2::int - 1))::timestamp AT TIME ZONE $1) AS since
),
days AS (
  SELECT period.today - g AS day FROM period, generate_series(0, $2::int - 1) AS g
),
registrations AS (
  SELECT (created_at AT TIME ZONE $1)::date AS day, count(*)::int AS n
  FROM users, period WHERE created_at >= period.since GROUP BY 1
),
check_in_days AS (
  SELECT day, count(*)::int AS n FROM check_ins, period WHERE day >= period.today - ($2::int - 1) GROUP BY 1
),
replies AS (
  SELECT (created_at AT TIME ZONE $1)::date AS day, count(*)::int AS n,
         coalesce(sum(CASE WHEN jsonb_typeof(metadata #> '{usage,total_tokens}') = 'number'
                           THEN (metadata #>> '{usage,total_tokens}')::numeric ELSE 0 END), 0)::bigint AS tokens
  FROM messages, period
  WHERE role = 'assistant' AND metadata ? 'usage' AND created_at >= period.since GROUP BY 1
),
spending AS (
  SELECT (created_at AT TIME ZONE $1)::date AS day, coalesce(sum(-amount), 0)::bigint AS n
  FROM transactions, period
  WHERE type IN ('chat', 'inspiration') AND amount < 0 AND created_at >= period.since GROUP BY 1
),
codes AS (
  SELECT (created_at AT TIME ZONE $1)::date AS day, count(*)::int AS n
  FROM email_codes, period WHERE created_at >= period.since GROUP BY 1
),
daily AS (
  SELECT days.day,
         coalesce(r.n, 0) AS users, coalesce(c.n, 0) AS "checkIns", coalesce(m.n, 0) AS messages,
         coalesce(m.tokens, 0) AS tokens, coalesce(s.n, 0) AS energy, coalesce(v.n, 0) AS "verificationCodes"
  FROM days
  LEFT JOIN registrations r ON r.day = days.day
  LEFT JOIN check_in_days c ON c.day = days.day
  LEFT JOIN replies m ON m.day = days.day
  LEFT JOIN spending s ON s.day = days.day
  LEFT JOIN codes v ON v.day = days.day
),
top AS (
  SELECT ch.id, ch.name, ch.avatar_url AS avatar, count(*)::int AS "conversationCount"
  FROM conversations cv JOIN characters ch ON ch.id = cv.character_id AND ch.deleted_at IS NULL
  GROUP BY ch.id, ch.name, ch.avatar_url
  ORDER BY 4 DESC, ch.id
  LIMIT $3
)
SELECT
  (SELECT json_agg(json_build_object(
            'date', to_char(day, 'YYYY-MM-DD'), 'users', users, 'checkIns', "checkIns", 'messages', messages,
            'tokens', tokens, 'energy', energy, 'verificationCodes', "verificationCodes") ORDER BY day)
   FROM daily) AS days,
  json_build_object(
    'users', (SELECT count(*)::int FROM users),
    'conversations', (SELECT count(*)::int FROM conversations),
    'characters', (SELECT count(*)::int FROM characters WHERE deleted_at IS NULL),
    'activeCharacters', (SELECT count(*)::int FROM characters WHERE deleted_at IS NULL AND is_active AND status = 'approved')
  ) AS total,
  coalesce((SELECT json_agg(top) FROM top), '[]'::json) AS top
`;

/** Today's change against yesterday in per cent, one decimal, signed; absent when yesterday had none. */
export function growth(today: number, yesterday: number): number | undefined {
  // Without this the division would give Infinity, or NaN when both days are 0.
  if (yesterday === 0) return undefined;
  // Scaling by 1000 and dividing by 10 after rounding keeps one decimal: 7 after 9 gives -222.2,
  // rounded to -222, so -22.2.
  return Math.round(((today - yesterday) / yesterday) * 1000) / 10;
}

/**
 * Each name must be both a numeric field of DayRow and a key the SQL puts into its day objects.
 */
const FIGURES = ['users', 'checkIns', 'messages', 'tokens', 'energy', 'verificationCodes'] as const;

export async function dashboardStats(db: Db, timeZone: string) {
  // The outer SELECT has no FROM, so it yields exactly one row. The array order must match $1, $2
  // and $3.
  const row = (await db.one<DashboardRow>(DASHBOARD_SQL, [timeZone, TREND_DAYS, TOP_CHARACTERS]))!;
  const days = row.days.map((day) => {
    const numbers = Object.fromEntries(FIGURES.map((name) => [name, Number(day[name])]));
    return { ...numbers, date: day.date } as DayRow;
  });
  // The SQL sorts the days ascending, so the last entry is today in the given time zone, still
  // incomplete while the day runs.
  const todayRow = days[days.length - 1]!;
  const yesterdayRow = days[days.length - 2]!;
  const today: Record<string, number | undefined> = {};
  for (const name of FIGURES) {
    today[name] = todayRow[name];
    // Adds keys such as usersGrowth; the value is undefined when yesterday's figure was 0.
    today[`${name}Growth`] = growth(todayRow[name], yesterdayRow[name]);
  }
  const series = (name: (typeof FIGURES)[number]) => days.map((day) => ({ date: day.date, count: day[name] }));
  return {
    today,
    total: row.total,
    trends: {
      users: series('users'),
      messages: series('messages'),
      verificationCodes: series('verificationCodes'),
      tokens: series('tokens'),
      energy: series('energy'),
    },
    topCharacters: row.top,
  };
}
