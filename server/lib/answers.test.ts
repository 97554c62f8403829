/*
 * Checks both ways an answer meets its response schema, using a short-lived Fastify app whose
 * single route answers whatever data the case supplies. With the serialiser alone, a mismatch is
 * trimmed quietly and the answer still goes out; with the strict check added, it becomes a 500
 * whose reason is read from console.error.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, nullable } from '../../contract/schema.ts';
import { installAnswerSerialiser, installStrictAnswerCheck } from './answers.ts';

const record = answer(Type.Object({ id: Type.Integer(), name: Type.String(), note: Type.Optional(nullable(Type.String())) }));

/**
 * The envelope around `data` is valid in every case, so only `data` decides the outcome. `inject`
 * runs the request without opening a port.
 */
async function appAnswering(data: unknown, strict: boolean) {
  const app = Fastify();
  installAnswerSerialiser(app);
  if (strict) installStrictAnswerCheck(app);
  app.get('/thing', { schema: { response: { 200: record } } }, async () => ({ success: true, data }));
  const response = await app.inject({ method: 'GET', url: '/thing' });
  await app.close();
  return { status: response.statusCode, body: response.json() };
}

afterEach(() => vi.restoreAllMocks());

describe('answers and their schemas', () => {
  it('sends only the declared fields, and leaves out a declared one that is missing', async () => {
    const sent = await appAnswering({ id: 1, password_hash: 'x' }, false);
    expect(sent).toEqual({ status: 200, body: { success: true, data: { id: 1 } } });
  });

  it.each([
    ['an undeclared field', { id: 1, name: 'a', password_hash: 'x' }, 'password_hash'],
    ['a missing required field', { id: 1 }, "must have required property 'name'"],
    ['a null where none is declared', { id: 1, name: null }, '/data/name must be string'],
    ['a wrong type', { id: '1', name: 'a' }, '/data/id must be integer'],
  ])('fails a route that answers %s when answers are checked', async (_case, data, reason) => {
    // The strict check logs its reason before throwing, so this spy both captures the text and
    // keeps an expected failure out of the test output.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sent = await appAnswering(data, true);
    expect(sent.status).toBe(500);
    expect(String(said.mock.calls[0]?.[0])).toContain(reason);
  });

  it('passes an answer that keeps to its schema, declared nulls and left-out optional fields included', async () => {
    expect((await appAnswering({ id: 1, name: 'a', note: null }, true)).status).toBe(200);
    expect((await appAnswering({ id: 1, name: 'a' }, true)).status).toBe(200);
  });
});
