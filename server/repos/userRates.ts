import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { ahead } from '../db/ahead.ts';
import { MESSAGES, Refusal } from '../lib/envelope.ts';

/**
 * What one user may do in a row, then how fast after that: each action has a bucket of `burst`
 * tokens that refills by one every `everyS` seconds; each request takes one.
 */
export const USER_RATES = {
  /** Messages sent to a character, regenerations, continuations and suggested replies: each is a model call. */
  chat: { burst: 20, everyS: 2 },
  support: { burst: 10, everyS: 6 },
  conversation: { burst: 30, everyS: 2 },
  character: { burst: 10, everyS: 60 },
  order: { burst: 10, everyS: 30 },
} as const;

export type RateAction = keyof typeof USER_RATES;

export class RateLimitedError extends Refusal {
  constructor(retryAfterS: number) {
    super(MESSAGES.tooFrequent, 429, retryAfterS);
    this.name = 'RateLimitedError';
  }
}

/**
 * Takes one token of `action` for `userId`, or throws RateLimitedError with the seconds until the
 * next one. One statement: the row lock of the upsert orders concurrent requests of one user,
 * whichever process they reach.
 */
export async function takeUserRate(db: Db, userId: number, action: RateAction): Promise<void> {
  const { burst, everyS } = USER_RATES[action];
  const refill = `LEAST($3::float8, b.tokens + EXTRACT(EPOCH FROM (now() - b.updated_at))::float8 / $4::float8)`;
  const taken = await db.one<{ tokens: number }>(
    `INSERT INTO user_rate_buckets AS b (user_id, action, tokens, updated_at) VALUES ($1, $2, $3::float8 - 1, now())
     ON CONFLICT (user_id, action) DO UPDATE SET tokens = ${refill} - 1, updated_at = now()
     WHERE ${refill} >= 1
     RETURNING b.tokens`,
    [userId, action, burst, everyS],
  );
  if (taken) return;
  const left = await db.one<{ tokens: number }>(
    `SELECT ${refill} AS tokens FROM user_rate_buckets b WHERE user_id = $1 AND action = $2`,
    [userId, action, burst, everyS],
  );
  throw new RateLimitedError(Math.max(1, Math.ceil((1 - (left?.tokens ?? 0)) * everyS)));
}

/** The signed-in user of `request` takes one `action`, before the work it stands for begins. */
export async function limitUser(request: FastifyRequest, action: RateAction): Promise<void> {
  if (!request.server.config.userRateLimits) return;
  const user = request.user;
  if (!user) throw new Error('a user rate is taken without a signed-in user: give the route `access: "user"`');
  return ahead(() => takeUserRate(request.server.db, user.id, action));
}
