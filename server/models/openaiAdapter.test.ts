/*
 * Runs the streaming and model-list calls against a scripted local upstream and pins down what
 * callers get: the pieces in order, a result with usage, or a ModelError with its kind, user text
 * and contentStarted flag. A script lists what the upstream writes and where it pauses, so a test
 * decides how the bytes are split over time. The running upstream sits in one module variable that
 * the hook after each test closes, so a test should start no more than one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MODEL_MESSAGES, ModelError } from './errors.ts';
import { completionsUrl, listModels, streamCompletion } from './openaiAdapter.ts';
import { LOOPBACK_STAND_IN, type Script, sseReply, startUpstream, type Upstream } from '../test/upstream.ts';
import type { ModelRequest } from './types.ts';

const request: ModelRequest = {
  messages: [
    { role: 'system', content: '你是测试角色' },
    { role: 'user', content: '你好' },
  ],
};

let upstream: Upstream | undefined;
afterEach(async () => {
  // A test that starts no upstream leaves the variable undefined, and the hook then has nothing to
  // close.
  await upstream?.close();
  upstream = undefined;
});

async function run(script: Script, extra = {}) {
  const options = { outbound: LOOPBACK_STAND_IN, ...extra };
  upstream = await startUpstream(() => script);
  const deltas: string[] = [];
  const endpoint = { apiUrl: upstream.url, apiKey: 'sk-test', modelName: 'gpt-test' };
  // Handed back unawaited inside an object, so awaiting run() waits only for the upstream to
  // start. A test can then expect a rejection and still read in deltas what arrived before it.
  const outcome = streamCompletion(endpoint, request, (text) => deltas.push(text), options);
  return { outcome, deltas };
}

async function failureOf(promise: Promise<unknown>): Promise<ModelError> {
  // A promise that resolves becomes undefined here and fails the instance check below, so an
  // unexpected success cannot pass for a failure.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ModelError);
  return error as ModelError;
}

describe('streamCompletion', () => {
  it('streams the pieces in order and reports the upstream usage', async () => {
    const { outcome, deltas } = await run({ steps: sseReply(['你', '好呀', '！'], { prompt_tokens: 12, completion_tokens: 3 }) });
    const result = await outcome;
    expect(deltas).toEqual(['你', '好呀', '！']);
    expect(result).toMatchObject({
      content: '你好呀！',
      model: 'stand-in',
      usageEstimated: false,
      usage: { prompt_tokens: 12, completion_tokens: 3, total_tokens: 15 },
    });
    const sent = upstream!.requests[0]!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.authorization).toBe('Bearer sk-test');
    expect(sent.body).toMatchObject({ model: 'gpt-test', stream: true, messages: request.messages });
  });

  it('joins a character whose bytes arrive in two writes, and lines cut between writes', async () => {
    const line = `data: ${JSON.stringify({ choices: [{ delta: { content: '雾弦' } }] })}\r\n\r\n`;
    const bytes = Buffer.from(line, 'utf8');
    // The character takes three bytes in UTF-8; cutting one past its start leaves one byte in the
    // first write and two in the second. Decoding each write on its own would garble it.
    const cut = bytes.indexOf(Buffer.from('弦')) + 1;
    const { outcome, deltas } = await run({
      steps: [bytes.subarray(0, cut), { pause: 20 }, bytes.subarray(cut), 'data: [DO', { pause: 20 }, 'NE]\n\n'],
    });
    expect((await outcome).content).toBe('雾弦');
    expect(deltas).toEqual(['雾弦']);
  });

  it('estimates usage when the upstream reports none, and accepts a finish without [DONE]', async () => {
    // Dropping the script's last step removes the [DONE] line, so the finish has to be recognised
    // from what comes before it.
    const steps = sseReply(['一段回复']).slice(0, -1);
    const result = await (await run({ steps })).outcome;
    expect(result.usageEstimated).toBe(true);
    expect(result.usage.total_tokens).toBe(result.usage.prompt_tokens + result.usage.completion_tokens);
    expect(result.usage.completion_tokens).toBeGreaterThan(0);
  });

  it('reads an upstream that answers one JSON completion despite stream: true', async () => {
    // The text sits under message here, not under delta as in a stream, and still has to reach the
    // caller as one delta.
    const body = { model: 'm', choices: [{ message: { content: '整段' } }], usage: { prompt_tokens: 2, completion_tokens: 1, total_tokens: 3 } };
    const { outcome, deltas } = await run({ contentType: 'application/json', steps: [JSON.stringify(body)] });
    expect((await outcome).usage.total_tokens).toBe(3);
    expect(deltas).toEqual(['整段']);
  });

  const piece = `data: ${JSON.stringify({ choices: [{ delta: { content: '半句' } }] })}\n\n`;
  // Columns are the label, the script, then the expected kind, message and contentStarted. The
  // flag is true just where the half sentence is sent before the trouble; worthAnotherKey refuses
  // to try another key in those cases.
  it.each<[string, Script, string, string, boolean]>([
    ['an HTTP 500', { status: 500, contentType: 'text/html', steps: ['<h1>boom</h1>'] }, 'status', MODEL_MESSAGES.unavailable, false],
    ['an HTTP 401', { status: 401, contentType: 'application/json', steps: ['{"error":"Incorrect API key provided: sk-test"}'] }, 'status', MODEL_MESSAGES.unauthorized, false],
    ['an HTTP 429', { status: 429, steps: [] }, 'status', MODEL_MESSAGES.busy, false],
    ['a data line that is not JSON', { steps: ['data: <html>\n\n'] }, 'bad_body', MODEL_MESSAGES.badBody, false],
    ['an error object inside the stream', { steps: [piece, 'data: {"error":{"message":"quota"}}\n\n'] }, 'status', MODEL_MESSAGES.unavailable, true],
    ['a connection dropped mid-stream', { steps: [piece, { pause: 10 }], hangUp: true }, 'cut', MODEL_MESSAGES.cut, true],
    ['a stream that ends without finishing', { steps: [piece] }, 'cut', MODEL_MESSAGES.cut, true],
    ['a finished stream without any text', { steps: sseReply([]) }, 'empty', MODEL_MESSAGES.empty, false],
    ['silence longer than the idle limit', { steps: [piece, { pause: 400 }, ...sseReply(['迟到'])] }, 'timeout', MODEL_MESSAGES.timeout, true],
  ])('turns %s into a ModelError with a Chinese message', async (_label, script, kind, message, started) => {
    // The 150 ms limit lies between the scripted pauses: 10 ms before the hang-up passes, 400 ms
    // of silence does not.
    const error = await failureOf((await run(script, { idleTimeoutMs: 150 })).outcome);
    expect(error).toMatchObject({ kind, message, contentStarted: started });
    // The key stays out of both texts, even when the upstream quotes it back.
    expect(error.message).not.toMatch(/sk-test/);
    // An empty detail would pass the next check without proving anything, so it has to hold some
    // text first.
    expect(error.detail).toBeTruthy();
    expect(error.detail).not.toMatch(/sk-test/);
  });

  it('reports an unreachable upstream as a network failure', async () => {
    // Needs a local port where nothing listens, so the connection itself fails before any status
    // or text can arrive.
    const endpoint = { apiUrl: 'http://127.0.0.1:9/v1', apiKey: 'k', modelName: 'm' };
    const error = await failureOf(streamCompletion(endpoint, request, () => undefined, { outbound: LOOPBACK_STAND_IN }));
    expect(error).toMatchObject({ kind: 'network', message: MODEL_MESSAGES.network, contentStarted: false });
  });

  // Operators may enter the base with or without a closing slash, or the full address; the path
  // must not be doubled.
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/chat/completions'],
  ])('builds the completions address from %s', (base, url) => {
    expect(completionsUrl(base)).toBe(url);
  });
});

describe('listModels', () => {
  it('lists the model ids an upstream offers', async () => {
    upstream = await startUpstream(() => ({
      contentType: 'application/json',
      steps: [JSON.stringify({ data: [{ id: 'model-a' }, { id: 'model-b' }, { nope: 1 }] })],
    }));
    // The added slash must not show up in the requested path, and the entry without an id is left
    // out.
    expect(await listModels(`${upstream.url}/`, 'k', { outbound: LOOPBACK_STAND_IN })).toEqual([
      { id: 'model-a', name: 'model-a' },
      { id: 'model-b', name: 'model-b' },
    ]);
    expect(upstream.requests[0]!.path).toBe('/v1/models');
  });

  it('refuses a model list past its size limit instead of reading it all', async () => {
    // Twelve pieces of 524,288 spaces make 6 MiB. White space is valid inside a JSON array, so the
    // body would parse as an empty list, and only its size can cause the refusal.
    const piece = ' '.repeat(512 * 1024);
    upstream = await startUpstream(() => ({ contentType: 'application/json', steps: ['{"data":[', ...Array<string>(12).fill(piece), ']}'] }));
    const error = await failureOf(listModels(upstream.url, 'k', { outbound: LOOPBACK_STAND_IN }));
    expect(error).toMatchObject({ kind: 'bad_body', message: MODEL_MESSAGES.badBody });
  });
});

describe('a stream line without an end', () => {
  const piece = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
  // Twice the reply limit and room for the envelope: 2 × 100 + 65,536 characters.
  const limits = { maxReplyChars: 100 };
  // One such piece already exceeds the bound of 65,736 characters.
  const endless = 'x'.repeat(70_000);

  it('is refused once it outgrows the bound, without a reply to keep', async () => {
    // No line break ever closes this line, so its text never becomes a delta although plenty of it
    // has arrived.
    const { outcome, deltas } = await run({ steps: ['data: {"choices":[{"delta":{"content":"', endless, endless] }, limits);
    const error = await failureOf(outcome);
    expect(error.kind).toBe('bad_body');
    expect(error.message).toBe(MODEL_MESSAGES.badBody);
    expect(deltas).toEqual([]);
  });

  it('keeps the reply as far as it came, marked as cut', async () => {
    // Unlike a connection dropped mid-stream, which rejects with kind 'cut', this resolves: the
    // finished first line is kept as the content and the cut field tells why it stops there.
    const { outcome, deltas } = await run({ steps: [piece('开头'), 'data: ', endless, endless] }, limits);
    const result = await outcome;
    expect(result).toMatchObject({ content: '开头', cut: 'size' });
    expect(deltas).toEqual(['开头']);
  });
});
