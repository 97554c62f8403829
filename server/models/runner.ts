import type { AdapterOptions } from './openaiAdapter.ts';
import { streamCompletion } from './openaiAdapter.ts';
import { isDemoEndpoint, streamDemo, type DemoOptions } from './demoModel.ts';
import { type KeyAttempt, MODEL_MESSAGES, ModelError, worthAnotherKey } from './errors.ts';
import { orderKeys, type PoolKey, usesTurn } from './keyPool.ts';
import type { CompletionResult, DeltaHandler, ModelEndpoint, ModelRequest, Usage } from './types.ts';

export interface RunnableKey extends PoolKey, ModelEndpoint {
  name: string;
}

export interface RunnableGroup {
  id: number;
  pollingStrategy: string;
  keys: RunnableKey[];
}

/** Where per-key success and failure are counted (the key table in production). */
export interface KeyUsageSink {
  recordSuccess(keyId: number, usage: Usage): Promise<void>;
  recordFailure(keyId: number): Promise<void>;
}

export interface RunLogger {
  warn(details: Record<string, unknown>, message: string): void;
}

/** Hands out a group's round-robin turns. */
export interface TurnSource {
  next(groupId: number): number | Promise<number>;
}

export interface RunDependencies {
  turns: TurnSource;
  usage: KeyUsageSink;
  log: RunLogger;
  random?: () => number;
  rests?: KeyRests;
  adapter?: AdapterOptions;
  demo?: DemoOptions;
}

/** Failed upstream calls of this process, by HTTP status or, without an answer, by kind of failure. */
export const modelFailures = new Map<string, number>();

function countFailure(failure: ModelError): void {
  const label = failure.status !== undefined ? String(failure.status) : failure.kind;
  modelFailures.set(label, (modelFailures.get(label) ?? 0) + 1);
}

export interface RunResult extends CompletionResult {
  keyId: number;
  /** The model name the request named (the answering key's). */
  sentModel: string;
  /** Keys that failed before the one that answered. */
  failedAttempts: KeyAttempt[];
}

/** Keys one request tries at most: a failing upstream is not worth every key of a large group. */
export const MAX_KEY_ATTEMPTS = 3;
/** Longest a Retry-After puts a key aside. */
const MAX_REST_MS = 10 * 60_000;

/**
 * Keys an upstream asked to be left alone (429 or 503 with Retry-After), until when. Kept by each
 * server process for itself: a rest is short, and another process learns it from its own first try.
 */
export class KeyRests {
  private readonly until = new Map<number, number>();
  constructor(private readonly now: () => number = Date.now) {}

  rest(keyId: number, ms: number): void {
    this.until.set(keyId, this.now() + Math.min(ms, MAX_REST_MS));
  }

  resting(keyId: number): boolean {
    const until = this.until.get(keyId);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(keyId);
    return false;
  }
}

export const keyRests = new KeyRests();

/** Calls one key: the demo model for its address, else the OpenAI-compatible upstream. */
export function callEndpoint(
  endpoint: ModelEndpoint,
  request: ModelRequest,
  onDelta: DeltaHandler,
  deps: Pick<RunDependencies, 'adapter' | 'demo'> = {},
): Promise<CompletionResult> {
  return isDemoEndpoint(endpoint.apiUrl)
    ? streamDemo(request, onDelta, deps.demo)
    : streamCompletion(endpoint, request, onDelta, deps.adapter);
}

/**
 * Runs a request on a group: keys in the order of the group's strategy, the
 * next one tried when a key fails before any reply text reached the caller
 * (an answer of 429, 5xx or a refused key, a lost connection or time-out), at
 * most MAX_KEY_ATTEMPTS keys. A key whose upstream sent Retry-After is left out
 * for that long. Once text has been streamed a failure ends the run, as the
 * caller cannot take back what it showed.
 */
export async function runOnGroup(
  group: RunnableGroup,
  request: ModelRequest,
  onDelta: DeltaHandler,
  deps: RunDependencies,
): Promise<RunResult> {
  const turn = usesTurn(group.pollingStrategy, group.keys) ? await deps.turns.next(group.id) : 0;
  const rests = deps.rests ?? keyRests;
  const ordered = orderKeys(group.pollingStrategy, group.keys, { turn, random: deps.random });
  if (ordered.length === 0) {
    throw new ModelError('no_keys', MODEL_MESSAGES.noKeys, `group ${group.id} has no active key`);
  }
  const order = ordered.filter((key) => !rests.resting(key.id)).slice(0, MAX_KEY_ATTEMPTS);
  if (order.length === 0) {
    throw new ModelError('status', MODEL_MESSAGES.busy, `every key of group ${group.id} is resting after Retry-After`, false, 429);
  }
  const attempts: KeyAttempt[] = [];
  let lastError: ModelError | undefined;
  for (const key of order) {
    let started = false;
    try {
      const result = await callEndpoint(
        key,
        request,
        (text) => {
          started = true;
          onDelta(text);
        },
        deps,
      );
      await deps.usage.recordSuccess(key.id, result.usage).catch((error: unknown) => {
        deps.log.warn({ keyId: key.id, detail: String(error) }, 'key usage could not be recorded');
      });
      return { ...result, keyId: key.id, sentModel: key.modelName, failedAttempts: attempts };
    } catch (error) {
      // Stopped on purpose: not the key's fault, and no other key should be tried.
      if (request.signal?.aborted) throw request.signal.reason;
      let failure =
        error instanceof ModelError
          ? error.withContentStarted(started || error.contentStarted)
          : new ModelError('network', MODEL_MESSAGES.unavailable, String(error), started);
      // Which internal address a key names is the operator's business, not the user's.
      if (failure.kind === 'refused') failure = new ModelError('refused', MODEL_MESSAGES.unavailable, `${failure.message}; ${failure.detail}`);
      countFailure(failure);
      deps.log.warn(
        { groupId: group.id, keyId: key.id, keyName: key.name, kind: failure.kind, detail: failure.detail },
        'model call failed',
      );
      await deps.usage.recordFailure(key.id).catch(() => undefined);
      if (failure.retryAfterMs !== undefined && (failure.status === 429 || failure.status === 503)) rests.rest(key.id, failure.retryAfterMs);
      attempts.push({ keyId: key.id, keyName: key.name, model: key.modelName, status: failure.status ?? null, reason: `${failure.kind}: ${failure.detail}`.slice(0, 300) });
      failure.attempts = [...attempts];
      if (!worthAnotherKey(failure)) throw failure;
      lastError = failure;
    }
  }
  throw lastError!;
}
