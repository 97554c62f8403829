import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { fail, MESSAGES } from './envelope.ts';

/**
 * Schema pieces for requests, written once with TypeBox so each route's TypeScript types come from
 * the schema that validates it (route families are `RoutePlugin`s, whose handlers see typed
 * `params`, `query` and `body`). The pieces both sides share live in `contract/schema.ts`.
 *
 * The validator drops every property that a schema with `properties` does not name, even under
 * `additionalProperties: true`; a field that legitimately holds arbitrary keys uses freeFormObject.
 */
export type RoutePlugin = FastifyPluginAsyncTypebox;
export type { Static };

export { freeFormObject, idList, idParams, nullable, pageQuery, rowId, text } from '../../contract/schema.ts';

/**
 * The text rule for everything a request carries (body, query, path):
 * a NUL character is refused, since PostgreSQL cannot store it in text and
 * no field of ours has a use for it; a lone UTF-16 surrogate, which JSON
 * allows as an escape but no stored text can hold, becomes U+FFFD.
 */
export class TextRuleError extends Error {
  constructor(readonly field: string) {
    super(`${field} 含有不允许的字符`);
    this.name = 'TextRuleError';
  }
}

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text as it may be stored: NUL characters dropped, lone surrogates replaced. For model output and files. */
export function storableText(value: string): string {
  // oxlint-disable-next-line no-control-regex
  return value.replace(/\u0000/g, '').replace(LONE_SURROGATE, '\uFFFD');
}

function checkedText(value: string, field: string): string {
  if (value.includes('\u0000')) throw new TextRuleError(field || '(body)');
  return value.replace(LONE_SURROGATE, '\uFFFD');
}

const fieldPath = (parent: string, key: string | number) =>
  typeof key === 'number' ? `${parent}[${key}]` : parent ? `${parent}.${key}` : key;

/**
 * Applies the text rule to a parsed value in place (keys included) and answers
 * the value; throws TextRuleError naming the first offending field.
 */
export function applyTextRule<T>(value: T, field = ''): T {
  if (typeof value === 'string') return checkedText(value, field) as T;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = applyTextRule(value[i], fieldPath(field, i));
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const cleanKey = checkedText(key, fieldPath(field, key));
      const cleanValue = applyTextRule(record[key], fieldPath(field, cleanKey));
      if (cleanKey !== key) delete record[key];
      record[cleanKey] = cleanValue;
    }
  }
  return value;
}

/** How deeply a JSON text nests arrays and objects, read without parsing it. */
export function jsonDepth(textBody: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < textBody.length; i++) {
    const ch = textBody.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (ch === 125 || ch === 93) depth--;
  }
  return deepest;
}

/** The message of a refusal under the text rule: the usual one, naming the field. */
export function textRuleMessage(error: TextRuleError): string {
  return `${MESSAGES.invalidRequest}：${error.message}`;
}

/**
 * Applies the text rule to every request of `app` before its schema and its
 * guard run, so a route added later is covered without doing anything.
 */
export function installTextRule(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    try {
      request.body = applyTextRule(request.body);
      request.query = applyTextRule(request.query);
      request.params = applyTextRule(request.params);
    } catch (error) {
      if (!(error instanceof TextRuleError)) throw error;
      request.log.info({ field: error.field }, 'request refused by the text rule');
      return reply.code(400).send(fail(textRuleMessage(error)));
    }
  });
}
