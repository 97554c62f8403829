import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastJson from 'fast-json-stringify';

/**
 * How answers meet their schemas. Every route declares a `response` schema from `contract/`, and
 * Fastify serialises through it: only declared fields leave the server.
 *
 * The serialiser here leaves out a declared field that is missing instead of failing the answer:
 * a schema's `required` lists say what the client may count on, and the strict check below, which
 * every server test runs with, holds the routes to them (and to having no undeclared field).
 */
export function installAnswerSerialiser(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema }) => fastJson(withoutRequired(schema) as Parameters<typeof fastJson>[0]));
}

function withoutRequired(schema: unknown): unknown {
  return rewrite(schema, (copy) => {
    if (Array.isArray(copy.required)) delete copy.required;
  });
}

/** A copy of `schema` with `change` made to each object in it; a `properties` map is walked, never changed itself. */
function rewrite(schema: unknown, change: (copy: Record<string, unknown>) => void): unknown {
  if (Array.isArray(schema)) return schema.map((item) => rewrite(item, change));
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    copy[key] = key === 'properties' ? mapValues(value as Record<string, unknown>, (property) => rewrite(property, change)) : rewrite(value, change);
  }
  change(copy);
  return copy;
}

function mapValues(record: Record<string, unknown>, change: (value: unknown) => unknown): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, change(value)]));
}

/** The response schema a route declares for a status code, by its exact code, its class (`2xx`) or `default`. */
export function answerSchemaFor(response: unknown, statusCode: number): unknown {
  if (response === null || typeof response !== 'object') return undefined;
  const byCode = response as Record<string, unknown>;
  return byCode[String(statusCode)] ?? byCode[`${String(statusCode)[0]}xx`] ?? byCode.default;
}

/** A copy where every object that names its properties allows no others. */
function closed(schema: unknown): unknown {
  return rewrite(schema, (copy) => {
    if (copy.properties !== undefined && copy.additionalProperties === undefined) copy.additionalProperties = false;
  });
}

export class AnswerSchemaError extends Error {
  constructor(route: string, errors: string) {
    super(`${route} answered outside its response schema: ${errors}`);
    this.name = 'AnswerSchemaError';
  }
}

/**
 * For tests: every JSON answer is checked, as the client would receive it, against its route's
 * response schema held closed and strict: an undeclared field (which the serialiser would
 * silently drop), a missing required one, a wrong type or a null where none is declared fails the
 * request with an AnswerSchemaError (a 500, with the reason in the log).
 */
export function installStrictAnswerCheck(app: FastifyInstance): void {
  const ajv = new Ajv({ allErrors: true, strict: false, validateFormats: false });
  const compiled = new WeakMap<object, ValidateFunction>();
  const check = (schema: object) => {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(closed(schema) as object);
      compiled.set(schema, validate);
    }
    return validate;
  };
  app.addHook('preSerialization', async (request: FastifyRequest, reply, payload) => {
    const schema = answerSchemaFor(request.routeOptions.schema?.response, reply.statusCode);
    if (schema === undefined || schema === null || typeof schema !== 'object') return payload;
    const validate = check(schema);
    const asSent: unknown = JSON.parse(JSON.stringify(payload) ?? 'null');
    if (!validate(asSent)) {
      const errors = (validate.errors ?? [])
        .map((e) => `${e.instancePath || '/'} ${e.message ?? ''}${e.params && 'additionalProperty' in e.params ? ` (${String(e.params.additionalProperty)})` : ''}`)
        .join('; ');
      const error = new AnswerSchemaError(`${request.method} ${request.routeOptions.url}`, errors);
      // Tests run without a logger: the reason must show in their output.
      console.error(error.message);
      throw error;
    }
    return payload;
  });
}
