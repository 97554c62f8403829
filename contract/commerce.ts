/*
 * Describes what the shop, wallet, order, favorite and settings routes answer. Record schemas are
 * built first, then wrapped by `answer` in `walletAnswers`, keyed by route outcome and HTTP
 * status. The exported types are derived from the same schemas with `Static`, so a changed field
 * reaches both the runtime schema and the compiler. Constants must stay above their first use,
 * since each is evaluated as the module loads.
 */
import { Type, type Static } from 'typebox';
import { characterRecord } from './records.ts';
import { answer, isoTime, nullable, pagination, plainAnswer, refusals } from './schema.ts';

/** A product on the recharge screen; the console edits the same fields. Money travels as text. */
export const productRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Union([Type.Literal('energy'), Type.Literal('vip')]),
  label: Type.String(),
  description: Type.String(),
  /** The same text as `description`, under the name older screens read. */
  desc: Type.String(),
  price: Type.String(),
  original_price: nullable(Type.String()),
  value: Type.Integer(),
  tag: Type.String(),
  badge_color: Type.String(),
  sort_order: Type.Integer(),
  is_active: Type.Boolean(),
});
export type ProductRecord = Static<typeof productRecord>;

/**
 * `type` is an open string here, unlike a product's, which must be 'energy' or 'vip'. `amount` and
 * `balance_after` take fractions, and a reader must handle a null `balance_after`.
 */
export const transactionRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  amount: Type.Number(),
  description: Type.String(),
  balance_after: nullable(Type.Number()),
  created_at: isoTime,
});
export type TransactionRecord = Static<typeof transactionRecord>;

/**
 * A plain object of fields, not a schema, so that it can be spread into both order records; a
 * field added here also shows up in the user's own list, so console-only fields belong in
 * `consoleOrderRecord`. `money` is a string: compared as text, '10.00' sorts before '9.00', so
 * convert it before comparing or adding.
 */
const orderFields = {
  id: Type.Integer(),
  out_trade_no: Type.String(),
  name: Type.String(),
  money: Type.String(),
  status: Type.String(),
  type: nullable(Type.String()),
  created_at: isoTime,
  pay_time: nullable(isoTime),
};
/** An order in the user's own list. */
export const orderRecord = Type.Object(orderFields);
export type OrderRecord = Static<typeof orderRecord>;
/** An order in the console's list, with its account (none once the account is gone). */
export const consoleOrderRecord = Type.Object({
  ...orderFields,
  product_type: nullable(Type.String()),
  user: nullable(Type.Object({ username: Type.String(), short_id: Type.Integer() })),
});
/**
 * Has every field of `OrderRecord`, so it can be passed where one is expected; `user` needs a null
 * check first.
 */
export type ConsoleOrderRecord = Static<typeof consoleOrderRecord>;

/**
 * Carries the whole character record, so a field added there also travels with each favorite. The
 * outer `id` is separate from the one inside `character`.
 */
export const favoriteRecord = Type.Object({ id: Type.Integer(), created_at: isoTime, character: characterRecord });

export const appConfigRecord = Type.Object({
  downloadUrl: Type.String(),
  officialWebsiteUrl: Type.String(),
  enableOnlinePayment: Type.Boolean(),
});
export type AppConfigRecord = Static<typeof appConfigRecord>;

/**
 * The invite amounts go by other names in `inviteStats`, where `reward_config` has `inviter` and
 * `invitee`; one object cannot serve both answers unchanged.
 */
export const rewardConfig = Type.Object({ checkIn: Type.Integer(), inviteInviter: Type.Integer(), inviteInvitee: Type.Integer() });

/** The gateway settings as the console sees them: secrets only say whether one is kept. */
export const paymentConfigRecord = Type.Object({
  apiUrl: Type.String(),
  pid: Type.String(),
  signType: Type.String(),
  key: Type.String(),
  merchantPrivateKey: Type.String(),
  platformPublicKey: Type.String(),
});

/**
 * Each entry is the status map itself, without the `response` wrapper that `authSchemas` puts
 * around its own. `refusals` is spread after 200, so a 200 key in it would replace the success
 * schema.
 */
export const walletAnswers = {
  products: { 200: answer(Type.Array(productRecord)) },
  product: { 200: answer(productRecord), ...refusals },
  removed: { 200: plainAnswer, ...refusals },
  transactions: { 200: answer(Type.Object({ transactions: Type.Array(transactionRecord), pagination })) },
  inviteStats: {
    200: answer(
      Type.Object({
        invite_code: Type.String(),
        invite_count: Type.Integer(),
        total_rewards: Type.Integer(),
        reward_config: Type.Object({ inviter: Type.Integer(), invitee: Type.Integer() }),
      }),
    ),
  },
  invited: { 200: answer(Type.Array(Type.Object({ short_id: Type.Integer(), created_at: isoTime }))) },
  payCreated: { 200: answer(Type.Object({ payUrl: Type.String(), out_trade_no: Type.String() })), ...refusals },
  /** The gateway reads a plain text, "success" or "fail"; a refusal is the usual envelope. */
  notify: { 200: Type.Union([Type.String(), plainAnswer]) },
  myOrders: { 200: answer(Type.Object({ orders: Type.Array(orderRecord), pagination })) },
  allOrders: { 200: answer(Type.Object({ orders: Type.Array(consoleOrderRecord), pagination })) },
  completed: { 200: plainAnswer, ...refusals },
  ordersDeleted: { 200: answer(Type.Object({ deleted: Type.Integer() })) },
  favorites: { 200: answer(Type.Object({ favorites: Type.Array(favoriteRecord), pagination })) },
  favorited: { 200: answer(Type.Object({ is_favorited: Type.Boolean() })), ...refusals },
  appConfig: { 200: answer(appConfigRecord) },
  rewards: { 200: answer(rewardConfig) },
  paymentConfig: { 200: answer(paymentConfigRecord) },
  saved: { 200: plainAnswer, ...refusals },
  uploaded: { 200: answer(Type.Object({ url: Type.String() })), ...refusals },
  categories: { 200: answer(Type.Array(Type.String())), ...refusals },
};
