import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from 'typebox';

/**
 * Schema pieces for requests, written once with TypeBox so each route's TypeScript types come from
 * the schema that validates it (route families are `RoutePlugin`s, whose handlers see typed
 * `params`, `query` and `body`).
 *
 * The validator drops every property that a schema with `properties` does not name, even under
 * `additionalProperties: true`; a field that legitimately holds arbitrary keys uses freeFormObject.
 */
export type RoutePlugin = FastifyPluginAsyncTypebox;
export type { Static };

/** A row id: a positive integer that fits PostgreSQL's `integer`. */
export const rowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** `/:id` of a numbered row. */
export const idParams = Type.Object({ id: rowId });
export type IdParams = Static<typeof idParams>;

/** A list of row ids in a body, as the console's batch actions send them. */
export const idList = (maxItems = 1000) => Type.Array(rowId, { minItems: 1, maxItems });

/** `?page=&limit=` of a paged list. */
export const pageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type PageQuery = Static<typeof pageQuery>;

/** Text with a length limit; `minLength` 1 makes it required-and-not-empty. */
export function text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength });
}

/** An object kept as sent: without `properties`, the validator leaves its keys alone. */
export const freeFormObject = Type.Unsafe<Record<string, unknown>>({ type: 'object' });

/**
 * The value or JSON null. Written as `nullable` on the schema itself rather than as a union: with
 * type coercion on, a union's string branch would turn null into "".
 */
export const nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
