import { Type, type Static, type TSchema } from 'typebox';

/**
 * Pieces every answer schema is built from. Both sides import this folder: the server declares its
 * answers with it (Fastify serialises through them), the client takes the `Static` types only.
 */
export type { Static };

/**
 * The value or JSON null. Written as `nullable` on the schema itself rather than as a union: with
 * type coercion on, a union's string branch would turn null into "", and the serialiser takes a
 * union branch by trying each.
 */
export const nullable = <T extends TSchema>(schema: T) => {
  if ('type' in schema) return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
  // Any value already takes null; a schema without a type (a union) gets null as one more branch.
  if (Object.keys(schema).length === 0) return Type.Unsafe<Static<T> | null>(schema);
  return Type.Unsafe<Static<T> | null>({ anyOf: [schema, { type: 'null' }] });
};

/** An object kept as it is: without `properties`, neither the validator nor the serialiser touches its keys. */
export const freeFormObject = Type.Unsafe<Record<string, unknown>>({ type: 'object' });

/** An object in an answer that is sent with all its keys (message metadata, a card's own fields). */
export const openObject = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true });

/** Any JSON value at all, passed through as it is (a prompt log's contents, a card's own fields). */
export const anyJson = Type.Unknown();

/** A time as the back end writes it: an ISO 8601 text. */
export const isoTime = Type.String();

/** Every JSON answer: `{ success, data, message }`; a refusal carries `success` false and `data` null. */
export const answer = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Boolean(), data: nullable(data), message: Type.Optional(Type.String()) });

/** An answer whose `data` is nothing (a change that only says it went through). */
export const plainAnswer = answer(Type.Null());

/** For routes that answer a refusal with its own status (401, 404 ...): the envelope with `data` null. */
export const refusals = { '4xx': plainAnswer };

/** A row id: a positive integer that fits PostgreSQL's `integer`. */
export const rowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** `/:id` of a numbered row. */
export const idParams = Type.Object({ id: rowId });

/** A list of row ids in a body, as the console's batch actions send them. */
export const idList = (maxItems = 1000) => Type.Array(rowId, { minItems: 1, maxItems });

/** `?page=&limit=` of a paged list. */
export const pageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});

/** Text with a length limit; `minLength` 1 makes it required-and-not-empty. */
export function text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength });
}

/** `{ page, limit, total, total_pages }` of a paged list. */
export const pagination = Type.Object({
  page: Type.Integer(),
  limit: Type.Integer(),
  total: Type.Optional(Type.Integer()),
  total_pages: Type.Optional(Type.Integer()),
});
