import type { AdapterOptions } from './openaiAdapter.ts';
import { streamCompletion } from './openaiAdapter.ts';
import { isDemoEndpoint, streamDemo, type DemoOptions } from './demoModel.ts';
import { MODEL_MESSAGES, ModelError } from './errors.ts';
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
}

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
 * next one tried when a key fails before any reply text reached the caller.
 * Once text has been streamed a failure ends the run, as the caller cannot
 * take back what it showed.
 */
export async function runOnGroup(
  group: RunnableGroup,
  request: ModelRequest,
  onDelta: DeltaHandler,
  deps: RunDependencies,
): Promise<RunResult> {
  const turn = usesTurn(group.pollingStrategy, group.keys) ? await deps.turns.next(group.id) : 0;
  const order = orderKeys(group.pollingStrategy, group.keys, { turn, random: deps.random });
  if (order.length === 0) {
    throw new ModelError('no_keys', MODEL_MESSAGES.noKeys, `group ${group.id} has no active key`);
  }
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
      return { ...result, keyId: key.id };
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
      if (failure.contentStarted) throw failure;
      lastError = failure;
    }
  }
  throw lastError!;
}
