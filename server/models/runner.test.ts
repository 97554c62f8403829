/*
 * Exercises `runOnGroup` from start to finish: the real runner and adapter send HTTP requests to a
 * scripted local upstream, so failover, rests and key order are judged by which requests arrive
 * and which text comes back. `groupOf` starts that upstream and builds a group whose bearer texts
 * select the scripts, while `deps` supplies recorders in place of the usage sink and the log. The
 * upstream is held in a module variable, which lets a test inspect its requests and the hook close
 * it afterwards. Tests that open no connection leave that variable undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_API_URL } from './demoModel.ts';
import { MODEL_MESSAGES, ModelError } from './errors.ts';
import { TurnCounter } from './keyPool.ts';
import { KeyRests, MAX_KEY_ATTEMPTS, type RunnableKey, runOnGroup } from './runner.ts';
import { LOOPBACK_STAND_IN, type Script, sseReply, startUpstream, type Upstream } from '../test/upstream.ts';
import type { Usage } from './types.ts';

let upstream: Upstream | undefined;
afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

/** Keys named by their bearer text; the stand-in answers each with its script. */
async function groupOf(scripts: Record<string, Script>, strategy = 'priority') {
  // The bearer text is both the key's name and the index into `scripts`, so a recorded
  // authorization header shows which key was tried.
  upstream = await startUpstream((req) => scripts[req.authorization!.replace('Bearer ', '')]!);
  // Ids count from 1 in the order the scripts are written, with weights falling from 100, so under
  // `priority` the first script is tried first. Names must not look like integers, because
  // `Object.keys` would move those to the front.
  const keys: RunnableKey[] = Object.keys(scripts).map((name, i) => ({
    id: i + 1,
    name,
    weight: 100 - i,
    failureCount: 0,
    isActive: true,
    apiUrl: upstream!.url,
    apiKey: name,
    modelName: 'm',
  }));
  return { id: 1, pollingStrategy: strategy, keys };
}

/**
 * A fresh `TurnCounter` per call starts rotation anew. No `rests` is supplied, so the runner falls
 * back to the process-wide `keyRests`; since ids restart at 1 in each group, a test that sends
 * Retry-After must pass its own `KeyRests` or its rest would carry over to later tests.
 */
function deps() {
  const events: string[] = [];
  const warnings: Array<Record<string, unknown>> = [];
  return {
    events,
    warnings,
    deps: {
      turns: new TurnCounter(),
      adapter: { outbound: LOOPBACK_STAND_IN },
      log: { warn: (details: Record<string, unknown>) => warnings.push(details) },
      usage: {
        recordSuccess: async (keyId: number, usage: Usage) => void events.push(`ok ${keyId} ${usage.total_tokens}`),
        recordFailure: async (keyId: number) => void events.push(`fail ${keyId}`),
      },
    },
  };
}

const request = { messages: [{ role: 'user' as const, content: '你好' }] };

describe('runOnGroup', () => {
  it('fails over to the next key when one fails before any text, and counts both', async () => {
    const group = await groupOf({
      first: { status: 502, steps: ['bad gateway'] },
      second: { steps: sseReply(['接', '上了'], { prompt_tokens: 5, completion_tokens: 2 }) },
    });
    const { deps: d, events, warnings } = deps();
    const deltas: string[] = [];
    const result = await runOnGroup(group, request, (t) => deltas.push(t), d);
    expect(result).toMatchObject({ keyId: 2, content: '接上了' });
    expect(deltas).toEqual(['接', '上了']);
    // The 7 is the 5 prompt tokens plus the 2 completion tokens.
    expect(events).toEqual(['fail 1', 'ok 2 7']);
    expect(warnings[0]).toMatchObject({ keyId: 1, kind: 'status' });
    expect(JSON.stringify(warnings)).not.toContain('second');
  });

  it('does not fail over once text has been streamed', async () => {
    const half = `data: ${JSON.stringify({ choices: [{ delta: { content: '说到一半' } }] })}\n\n`;
    const group = await groupOf({ first: { steps: [half, { pause: 30 }], hangUp: true }, second: { steps: sseReply(['不该出现']) } });
    const { deps: d, events } = deps();
    const deltas: string[] = [];
    // Turning the rejection into a value allows several checks on it; a run that wrongly succeeded
    // would fail the `ModelError` check.
    const error = await runOnGroup(group, request, (t) => deltas.push(t), d).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ModelError);
    expect(error).toMatchObject({ kind: 'cut', message: MODEL_MESSAGES.cut, contentStarted: true });
    expect(deltas).toEqual(['说到一半']);
    expect(events).toEqual(['fail 1']);
    // A single request proves that the second key was never called, not merely that its text was
    // dropped.
    expect(upstream!.requests).toHaveLength(1);
  });

  it('fails with the last key\'s message when every key fails', async () => {
    const group = await groupOf({ a: { status: 500, steps: [] }, b: { status: 429, steps: [] } });
    const { deps: d, events } = deps();
    // The busy message belongs to the 429 of `b`, the last key tried, not to the 500 of `a`.
    await expect(runOnGroup(group, request, () => undefined, d)).rejects.toMatchObject({ message: MODEL_MESSAGES.busy });
    expect(events).toEqual(['fail 1', 'fail 2']);
  });

  it('puts a key that sent Retry-After aside for that long, and moves the send to the next key', async () => {
    // The clock is moved by hand. The rest set at 1,000,000 lasts until 1,030,000, so the runs at
    // 1,000,000 and 1,029,000 skip `busy`, and the one at 1,031,000 tries it again.
    let now = 1_000_000;
    const rests = new KeyRests(() => now);
    const group = await groupOf({
      busy: { status: 429, headers: { 'Retry-After': '30' }, steps: ['slow down'] },
      spare: { steps: sseReply(['备用']) },
    });
    const { deps: d } = deps();
    const run = () => runOnGroup(group, request, () => undefined, { ...d, rests });
    const first = await run();
    expect(first).toMatchObject({ keyId: 2, content: '备用', failedAttempts: [{ keyId: 1, keyName: 'busy', status: 429 }] });
    await run();
    now += 29_000;
    await run();
    expect(upstream!.requests.map((r) => r.authorization)).toEqual(['Bearer busy', 'Bearer spare', 'Bearer spare', 'Bearer spare']);
    now += 2_000;
    await run();
    // The last run adds two requests, `busy` and then `spare` after another 429, so the retried
    // key is second from the end.
    expect(upstream!.requests.at(-2)!.authorization).toBe('Bearer busy');
  });

  it.each([
    ['a 5xx on every key stops after the bounded number of keys', ['a', 'b', 'c', 'd', 'e'], 503, MAX_KEY_ATTEMPTS],
    ['a 400 is the request\'s fault and tries no other key', ['a', 'b'], 400, 1],
  ])('%s', async (_label, names, status, tried) => {
    const group = await groupOf(Object.fromEntries(names.map((name) => [name, { status, steps: ['no'] }])));
    const { deps: d } = deps();
    const error = (await runOnGroup(group, request, () => undefined, { ...d, rests: new KeyRests() }).catch((e: unknown) => e)) as ModelError;
    expect(error).toBeInstanceOf(ModelError);
    expect(upstream!.requests).toHaveLength(tried);
    expect(error.attempts.map((a) => a.status)).toEqual(Array.from({ length: tried }, () => status));
  });

  it('round robin spreads successive requests over the keys', async () => {
    const group = await groupOf({ a: { steps: sseReply(['A']) }, b: { steps: sseReply(['B']) } }, 'round_robin');
    const { deps: d } = deps();
    const replies = [];
    // All four runs share one `d`, as the turn counter inside it has to advance between them.
    for (let i = 0; i < 4; i++) replies.push((await runOnGroup(group, request, () => undefined, d)).content);
    expect(replies).toEqual(['A', 'B', 'A', 'B']);
  });

  it('refuses a group without active keys', async () => {
    const { deps: d } = deps();
    await expect(runOnGroup({ id: 1, pollingStrategy: 'random', keys: [] }, request, () => undefined, d)).rejects.toMatchObject({
      kind: 'no_keys',
      message: MODEL_MESSAGES.noKeys,
    });
  });

  it('answers a demo key offline', async () => {
    const { deps: d, events } = deps();
    const key = { id: 9, name: 'demo', weight: 1, failureCount: 0, isActive: true, apiUrl: DEMO_API_URL, apiKey: '', modelName: 'demo' };
    const deltas: string[] = [];
    const result = await runOnGroup({ id: 2, pollingStrategy: 'round_robin', keys: [key] }, request, (t) => deltas.push(t), {
      ...d,
      demo: { delayMs: 0 },
    });
    // The demo address is answered without a connection, so no upstream is started here.
    expect(deltas.join('')).toBe(result.content);
    expect(events).toEqual([`ok 9 ${result.usage.total_tokens}`]);
  });
  // Every turn is a write to the group's row, shared by all processes: only rotation needs one.
  it.each([
    ['round robin over two keys', 'round_robin', ['a', 'b'], 1],
    ['round robin over one key', 'round_robin', ['a'], 0],
    ['priority', 'priority', ['a', 'b'], 0],
    ['weighted', 'weighted', ['a', 'b'], 0],
    ['random', 'random', ['a', 'b'], 0],
  ])('takes a turn only where the order uses it: %s', async (_label, strategy, names, taken) => {
    const group = await groupOf(Object.fromEntries(names.map((name) => [name, { steps: sseReply(['好']) }])), strategy);
    const { deps: d } = deps();
    let turns = 0;
    // This stub counts calls instead of rotating, which exposes a turn taken needlessly even when
    // the reply is right.
    await runOnGroup(group, request, () => undefined, { ...d, turns: { next: () => turns++ } });
    expect(turns).toBe(taken);
  });
});
