import { guardedFetch, OutboundRefusedError, type OutboundPolicy } from '../lib/outbound.ts';
import { MODEL_MESSAGES, ModelError, retryAfterMs, statusMessage } from './errors.ts';
import { LineSplitter, LineTooLongError, sseData } from './sseLines.ts';
import { estimatedUsage } from './tokens.ts';
import type { CompletionResult, DeltaHandler, ModelEndpoint, ModelRequest, Usage } from './types.ts';

export interface AdapterOptions {
  /** Longest wait for the answer's head. */
  connectTimeoutMs?: number;
  /** Longest silence between two pieces of the body. */
  idleTimeoutMs?: number;
  /** Which internal hosts may be reached; without it only public addresses are. */
  outbound?: OutboundPolicy;
  /** Longest reply kept, in characters; the rest is not read. */
  maxReplyChars?: number;
  /** Longest a whole reply may take, however steadily it arrives. */
  totalTimeoutMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 60_000;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_REPLY_CHARS = 200_000;
export const DEFAULT_TOTAL_TIMEOUT_MS = 5 * 60_000;

/** Thrown by the delivery of the piece that fills the reply up to its limit, to stop reading. */
class ReplyFull extends Error {}
const DETAIL_LIMIT = 500;

/** `{base}/chat/completions`, accepting a base that already names the endpoint. */
export function completionsUrl(apiUrl: string): string {
  const base = apiUrl.trim().replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

export function modelsUrl(apiUrl: string): string {
  const base = apiUrl.trim().replace(/\/+$/, '').replace(/\/chat\/completions$/, '');
  return `${base}/models`;
}

interface ChunkBody {
  model?: unknown;
  choices?: Array<{ delta?: { content?: unknown }; message?: { content?: unknown }; finish_reason?: unknown }>;
  usage?: Partial<Usage> | null;
  error?: { message?: unknown } | string;
}

/**
 * Calls an OpenAI-compatible `/chat/completions` with `stream: true` and
 * hands each piece of reply text to `onDelta` as it arrives. Resolves with the
 * whole reply once the upstream has finished; every failure becomes a
 * ModelError whose message may be shown to users.
 */
export async function streamCompletion(
  endpoint: ModelEndpoint,
  request: ModelRequest,
  onDelta: DeltaHandler,
  options: AdapterOptions = {},
): Promise<CompletionResult> {
  const timer = new Deadline(options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
  const whole = new Deadline(options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS);
  const maxChars = options.maxReplyChars ?? DEFAULT_MAX_REPLY_CHARS;
  let content = '';
  let reading = false;
  let cut: CompletionResult['cut'];
  const deliver = (text: string) => {
    if (!text) return;
    const room = maxChars - content.length;
    if (text.length >= room) {
      // Never keep half of a surrogate pair at the cut.
      let part = text.slice(0, room);
      if (/[\uD800-\uDBFF]$/.test(part)) part = part.slice(0, -1);
      content += part;
      if (part) onDelta(part);
      cut = 'size';
      throw new ReplyFull();
    }
    content += text;
    onDelta(text);
  };
  let outcome: StreamOutcome = {};
  try {
    const response = await guardedFetch(completionsUrl(endpoint.apiUrl), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        Authorization: `Bearer ${endpoint.apiKey}`,
      },
      body: JSON.stringify({
        model: endpoint.modelName,
        messages: request.messages,
        stream: true,
        stream_options: { include_usage: true },
        ...(request.maxTokens !== undefined ? { max_tokens: request.maxTokens } : {}),
        ...(request.temperature !== undefined ? { temperature: request.temperature } : {}),
        ...(request.topP !== undefined ? { top_p: request.topP } : {}),
        ...(request.frequencyPenalty !== undefined ? { frequency_penalty: request.frequencyPenalty } : {}),
        ...(request.presencePenalty !== undefined ? { presence_penalty: request.presencePenalty } : {}),
      }),
      signal: AbortSignal.any([timer.signal, whole.signal, ...(request.signal ? [request.signal] : [])]),
    }, options.outbound);

    if (!response.ok) {
      const { text } = await boundedText(response, ERROR_BODY_LIMIT).catch(() => ({ text: '' }));
      throw new ModelError(
        'status',
        statusMessage(response.status),
        `upstream answered HTTP ${response.status}: ${text.slice(0, DETAIL_LIMIT)}`,
        false,
        response.status,
        retryAfterMs(response.headers.get('retry-after')),
      );
    }
    if (!response.body) throw new ModelError('bad_body', MODEL_MESSAGES.badBody, 'upstream answer has no body');

    timer.restart(options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS);
    const contentType = response.headers.get('content-type') ?? '';
    const reader = contentType.includes('application/json') ? readWholeJson : readEventStream;
    reading = true;
    outcome = await reader(response.body, deliver, () => timer.restart(), maxChars);
  } catch (error) {
    // A reply cut at its size or time limit is kept as far as it arrived.
    if (error instanceof ReplyFull) cut = 'size';
    // So is one whose next line would not fit in memory; without any text it is no answer at all.
    else if (error instanceof LineTooLongError && content.length > 0) cut = 'size';
    else if (error instanceof LineTooLongError) {
      throw new ModelError('bad_body', MODEL_MESSAGES.badBody, `stream line longer than ${error.limit} characters`);
    }
    else if (whole.expired && !timer.expired && content.length > 0) cut = 'time';
    else throw asModelError(error, timer.expired || whole.expired, reading).withContentStarted(content.length > 0).withoutSecret(endpoint.apiKey);
  } finally {
    timer.clear();
    whole.clear();
  }
  if (!content) throw new ModelError('empty', MODEL_MESSAGES.empty, 'upstream finished without reply text');
  const usage = outcome.usage ?? estimatedUsage(request.messages, content);
  return {
    content,
    usage,
    model: outcome.model ?? endpoint.modelName,
    usageEstimated: outcome.usage === undefined,
    ...(cut ? { cut } : {}),
  };
}

interface StreamOutcome {
  usage?: Usage;
  model?: string;
}

type BodyReader = (
  body: ReadableStream<Uint8Array>,
  deliver: DeltaHandler,
  onPiece: () => void,
  maxChars: number,
) => Promise<StreamOutcome>;

/**
 * The most text one answer (the whole completion) or one line of a stream may hold before it is
 * refused unread: the reply limit twice over (JSON escapes), and room for the envelope around it.
 */
const largestText = (maxChars: number): number => maxChars * 2 + 65_536;

const readEventStream: BodyReader = async (body, deliver, onPiece, maxChars) => {
  const lines = new LineSplitter(largestText(maxChars));
  const outcome: StreamOutcome = {};
  let finished = false;
  let done = false;

  const handle = (line: string) => {
    if (done) return;
    const data = sseData(line);
    if (data === undefined) return;
    if (data.trim() === '[DONE]') {
      done = true;
      return;
    }
    const chunk = parseChunk(data);
    if (chunk.error !== undefined) {
      const text = typeof chunk.error === 'string' ? chunk.error : String(chunk.error.message ?? '');
      throw new ModelError('status', MODEL_MESSAGES.unavailable, `upstream error in stream: ${text.slice(0, DETAIL_LIMIT)}`);
    }
    if (typeof chunk.model === 'string') outcome.model = chunk.model;
    const usage = readUsage(chunk.usage);
    if (usage) outcome.usage = usage;
    const choice = chunk.choices?.[0];
    if (choice) {
      const text = choice.delta?.content;
      if (typeof text === 'string') deliver(text);
      if (typeof choice.finish_reason === 'string' && choice.finish_reason) finished = true;
    }
  };

  for await (const piece of body) {
    onPiece();
    for (const line of lines.push(piece)) handle(line);
    if (done) break;
  }
  if (!done) for (const line of lines.end()) handle(line);
  // Some upstreams omit [DONE]; a finish_reason shows the reply is complete all the same.
  if (!done && !finished) throw new ModelError('cut', MODEL_MESSAGES.cut, 'stream ended before [DONE]');
  return outcome;
};

/** Upstreams that ignore `stream: true` answer one JSON completion. */
const readWholeJson: BodyReader = async (body, deliver, onPiece, maxChars) => {
  const decoder = new TextDecoder();
  let text = '';
  for await (const piece of body) {
    onPiece();
    text += decoder.decode(piece, { stream: true });
    // A whole answer cannot be cut and still parsed: one far beyond the reply limit is refused unread.
    if (text.length > largestText(maxChars)) {
      throw new ModelError('bad_body', MODEL_MESSAGES.badBody, `completion larger than ${text.length} characters`);
    }
  }
  text += decoder.decode();
  const parsed = parseChunk(text);
  if (parsed.error !== undefined) {
    throw new ModelError('status', MODEL_MESSAGES.unavailable, `upstream error: ${text.slice(0, DETAIL_LIMIT)}`);
  }
  const reply = parsed.choices?.[0]?.message?.content;
  if (typeof reply !== 'string') {
    throw new ModelError('bad_body', MODEL_MESSAGES.badBody, `completion without message content: ${text.slice(0, DETAIL_LIMIT)}`);
  }
  deliver(reply);
  return { usage: readUsage(parsed.usage), model: typeof parsed.model === 'string' ? parsed.model : undefined };
};

/** Bytes read of an error answer (only its start is kept) and of a model list (a larger one is refused). */
const ERROR_BODY_LIMIT = 64 * 1024;
const MODEL_LIST_LIMIT = 4 * 1024 * 1024;

/**
 * The answer's text, reading at most `limit` bytes: an upstream that keeps
 * sending is cut off there rather than filling the memory.
 */
async function boundedText(response: Response, limit: number): Promise<{ text: string; cut: boolean }> {
  if (!response.body) return { text: '', cut: false };
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      size += value.byteLength;
    }
  } finally {
    if (size >= limit) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return { text: new TextDecoder().decode(Buffer.concat(pieces).subarray(0, limit)), cut: size >= limit };
}

function parseChunk(data: string): ChunkBody {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new ModelError('bad_body', MODEL_MESSAGES.badBody, `not JSON: ${data.slice(0, DETAIL_LIMIT)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ModelError('bad_body', MODEL_MESSAGES.badBody, `not an object: ${data.slice(0, DETAIL_LIMIT)}`);
  }
  return value as ChunkBody;
}

function readUsage(raw: ChunkBody['usage']): Usage | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const prompt = wholeNumber(raw.prompt_tokens);
  const completion = wholeNumber(raw.completion_tokens);
  const total = wholeNumber(raw.total_tokens) ?? (prompt ?? 0) + (completion ?? 0);
  if (prompt === undefined && completion === undefined && wholeNumber(raw.total_tokens) === undefined) return undefined;
  return { prompt_tokens: prompt ?? 0, completion_tokens: completion ?? 0, total_tokens: total };
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;
}

function asModelError(error: unknown, timedOut: boolean, reading = false): ModelError {
  if (error instanceof ModelError) return error;
  if (error instanceof OutboundRefusedError) {
    return new ModelError('refused', error.message, `refused ${error.addressClass} address ${error.address ?? error.host}`);
  }
  const detail = describe(error);
  if (timedOut) return new ModelError('timeout', MODEL_MESSAGES.timeout, `timed out: ${detail}`);
  // The head had arrived: the connection broke while the reply was being sent.
  if (reading) return new ModelError('cut', MODEL_MESSAGES.cut, `stream broke: ${detail}`);
  return new ModelError('network', MODEL_MESSAGES.network, detail);
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}

/** An abort signal that fires after a span of inactivity, restartable as pieces arrive. */
class Deadline {
  private readonly controller = new AbortController();
  private handle: NodeJS.Timeout | undefined;
  expired = false;

  constructor(private spanMs: number) {
    this.restart(spanMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  restart(spanMs: number = this.spanMs): void {
    this.spanMs = spanMs;
    this.clear();
    this.handle = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, spanMs);
  }

  clear(): void {
    if (this.handle) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

export interface ModelEntry {
  id: string;
  name: string;
}

/** GET `{base}/models`, for the console's model picker. */
export async function listModels(
  apiUrl: string,
  apiKey: string,
  options: { timeoutMs?: number; outbound?: OutboundPolicy } = {},
): Promise<ModelEntry[]> {
  const timer = new Deadline(options.timeoutMs ?? 15_000);
  try {
    const response = await guardedFetch(
      modelsUrl(apiUrl),
      { headers: { Authorization: `Bearer ${apiKey}`, Accept: 'application/json' }, signal: timer.signal },
      options.outbound,
    );
    const { text, cut } = await boundedText(response, response.ok ? MODEL_LIST_LIMIT : ERROR_BODY_LIMIT);
    if (cut && response.ok) throw new ModelError('bad_body', MODEL_MESSAGES.badBody, `model list larger than ${MODEL_LIST_LIMIT} bytes`);
    if (!response.ok) {
      throw new ModelError('status', statusMessage(response.status), `models answered HTTP ${response.status}: ${text.slice(0, DETAIL_LIMIT)}`, false, response.status);
    }
    const body = parseChunk(text) as { data?: unknown };
    if (!Array.isArray(body.data)) throw new ModelError('bad_body', MODEL_MESSAGES.badBody, 'models answer without data array');
    return body.data
      .map((entry) => (entry as { id?: unknown }).id)
      .filter((id): id is string => typeof id === 'string' && id.length > 0)
      .map((id) => ({ id, name: id }));
  } catch (error) {
    throw asModelError(error, timer.expired).withoutSecret(apiKey);
  } finally {
    timer.clear();
  }
}
