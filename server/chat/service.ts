import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { databaseFault } from '../db/faults.ts';
import { MESSAGES, Refusal } from '../lib/envelope.ts';
import { storableText } from '../lib/schemas.ts';
import type { SecretBox } from '../lib/secrets.ts';
import { BackgroundJobs } from '../lib/backgroundJobs.ts';
import { ModelError } from '../models/errors.ts';
import { type RunnableGroup, type RunResult, runOnGroup } from '../models/runner.ts';
import { modelSettings } from '../models/settings.ts';
import { type OutboundPolicy, STRICT_POLICY } from '../lib/outbound.ts';
import { ShortCache } from '../lib/shortCache.ts';
import type { PromptLogFiles } from './promptLogFiles.ts';
import type { DeltaHandler, DemoContext } from '../models/types.ts';
import { type CharacterRow, findCharacterById, type WorldBookEntry } from '../repos/characters.ts';
import { worldBookOf } from '../repos/worldBooks.ts';
import type { MessageRecord } from '../../contract/records.ts';
import { toMessageRecord, withVersions } from '../presenters/conversations.ts';
import { claimMemoryRefresh, type ConversationRow, findConversation, type MessageRow, releaseMemoryRefresh, saveMemory } from '../repos/conversations.ts';
import { findMessage, forgetSummaryOf, insertExchange, insertMessage, replaceMessage } from '../repos/messages.ts';
import {
  defaultGroup,
  findGroup,
  type GroupRow,
  modelChoices,
  nextTurn,
  recordKeyFailure,
  recordKeySuccess,
  runnableGroup,
} from '../repos/modelPool.ts';
import { activePreset, findPreset } from '../repos/presets.ts';
import { insertPromptLog, type PromptPart } from '../repos/promptLogs.ts';
import { setAsideVersion } from '../repos/messageTree.ts';
import { type ChargeKind, chargePower, currentBalance, InsufficientPowerError } from './charging.ts';
import { messagesToSummarise, SUMMARY_INSTRUCTION, summaryRequestText } from './memory.ts';
import { messagesAwaitingSummary, historyTail } from './history.ts';
import { buildPrompt, type BuiltPrompt, DEFAULT_HISTORY_BUDGET, fitHistory, type HistoryMessage } from './prompt.ts';
import { DEFAULT_PLAN, planFromPreset, type PresetPlan } from './presetPlan.ts';
import { uidText } from './worldBook.ts';
import { charName } from './substitute.ts';

/** An exchange the chat refuses (no such message, no model group, nothing to suggest from), with the text the user sees. */
export class ChatRefusal extends Refusal {}

export const CHAT_TEXTS = {
  messageMissing: '消息不存在',
  characterMissing: '角色不存在或已下架',
  characterDeleted: '该角色已被删除，只能查看以往的对话',
  groupUnavailable: '所选模型不可用，请在设置中切换模型',
  noGroup: '暂无可用的模型，请联系管理员',
  notAReply: '只能对角色的回复进行此操作',
  nothingToSuggest: '请先和角色聊几句',
} as const;

/** Appended to a reply that was cut off; the metadata's `cut` says why. */
export const CUT_MARKS = {
  size: '\n\n（回复过长，已截断）',
  time: '\n\n（回复超时，已截断）',
} as const;

export const CONTINUE_INSTRUCTION = '请紧接着你上一条回复的结尾继续写下去，保持同样的口吻，不要重复已经写过的内容。';
export const SUGGEST_INSTRUCTION =
  '请站在{{user}}的角度，为{{user}}写一句接下来可以对{{char}}说的话，简短自然，只输出这句话本身，不要加引号或解释。';

/** What a look for messages to summarise found, before the summary was claimed. */
interface PendingSummary {
  coveredUpTo: number | null;
  oldestIncludedId: number | null;
  pending: HistoryMessage[];
  /** How many of them the next summary would take in. */
  batch: number;
}

/** Everything an exchange needs once ownership has been checked. */
export interface ExchangeSetup {
  userId: number;
  conversation: ConversationRow;
  character: CharacterRow & { world_book: WorldBookEntry[] };
  group: GroupRow;
  plan: PresetPlan;
  presetId: number | null;
  userName: string;
  /** The balance as the request's session lookup read it, when it did: spares reading it again. */
  balance?: number;
}

export interface SendInput {
  content: string;
  presetId: number | null | undefined;
  apiGroupId: number | null | undefined;
  userName: string;
  userPersona: string;
  disabledEntries: Array<string | number>;
}

interface ModelOutcome {
  result: RunResult;
  prompt: BuiltPrompt;
}

/**
 * The chat's model exchanges: choosing the group and preset, building the
 * prompt, calling the model, then charging and storing in one transaction.
 */
export class ChatService {
  private readonly turns = { next: (groupId: number) => nextTurn(this.db, groupId) };
  /** Groups, their keys and presets, read once for every exchange of the next few seconds. */
  private readonly choices = new ShortCache({ generation: modelChoices });

  constructor(
    private readonly db: Db,
    private readonly secrets: SecretBox,
    private readonly log: FastifyBaseLogger,
    private readonly outbound: OutboundPolicy = STRICT_POLICY,
    private readonly promptFiles?: PromptLogFiles,
    private readonly jobs: BackgroundJobs = new BackgroundJobs(),
  ) {}

  async setup(
    userId: number,
    accountName: string,
    conversation: ConversationRow,
    choice: {
      apiGroupId?: number | null;
      presetId?: number | null;
      userName?: string;
      balance?: number;
      /** The conversation's character when it was read with the conversation; null when that found none. */
      character?: CharacterRow | null;
    },
  ): Promise<ExchangeSetup> {
    const character =
      choice.character === undefined ? await findCharacterById(this.db, conversation.character_id) : (choice.character ?? undefined);
    if (!character) throw new ChatRefusal(CHAT_TEXTS.characterMissing);
    if (character.deleted_at) throw new ChatRefusal(CHAT_TEXTS.characterDeleted);
    const worldBook = await worldBookOf(this.db, character);
    const group = await this.resolveGroup(choice.apiGroupId ?? conversation.api_group_id);
    const { plan, presetId } = await this.resolvePlan(choice.presetId ?? conversation.preset_id);
    const userName = choice.userName?.trim() || accountName || 'User';
    return {
      userId,
      conversation,
      character: { ...character, world_book: worldBook },
      group,
      plan,
      presetId,
      userName,
      balance: choice.balance,
    };
  }

  /**
   * An answered message: both stored with the charge, or nothing at all. A
   * `signal` that fires before the charge stops the exchange with nothing stored.
   */
  async send(
    setup: ExchangeSetup,
    input: SendInput,
    onDelta: DeltaHandler,
    signal?: AbortSignal,
  ): Promise<{ question: MessageRecord; reply: MessageRecord }> {
    const startedAt = new Date();
    await this.ensureBalance(setup);
    const history = await this.history(setup);
    const disabled = new Set([...setup.conversation.disabled_worldbook_entries, ...input.disabledEntries].map(uidText));
    const outcome = await this.callModel(
      setup,
      { history, userMessage: input.content, userPersona: input.userPersona, disabled },
      { kind: 'reply', prompt: input.content },
      onDelta,
      signal,
    );
    signal?.throwIfAborted();
    const [asked, reply] = await this.db.tx(async (tx) => {
      const metadata = await this.charge(tx, setup, outcome, 'chat');
      const [question, stored] = await insertExchange(
        tx,
        setup.conversation.id,
        { content: input.content, createdAt: startedAt },
        { content: outcome.result.content, metadata },
      );
      await this.storeLog(tx, setup, outcome, stored.id, 'reply', metadata);
      return [question, stored] as const;
    });
    // The summary works from the history just read, with the two new messages at its end.
    this.refreshMemoryLater(setup, [...history, asked, reply].map(({ id, role, content }) => ({ id, role, content })));
    return { question: toMessageRecord(asked), reply: toMessageRecord(reply) };
  }

  /**
   * A fresh answer in place of a reply, from the history before it; the answer it replaces is set
   * aside as one of the reply's versions.
   */
  regenerate(setup: ExchangeSetup, messageId: number): Promise<MessageRecord> {
    return this.refusing(() => this.regenerateNow(setup, messageId));
  }

  private async regenerateNow(setup: ExchangeSetup, messageId: number): Promise<MessageRecord> {
    const target = await this.reply(setup.conversation.id, messageId);
    await this.ensureBalance(setup);
    const history = await this.history(setup, target.id);
    const lastUser = [...history].reverse().find((m) => m.role === 'user');
    const outcome = await this.callModel(
      setup,
      { history, disabled: this.disabledOf(setup) },
      { kind: 'reply', prompt: lastUser?.content ?? '', variant: target.content },
      () => undefined,
    );
    const replaced = await this.db.tx(async (tx) => {
      const metadata = await this.charge(tx, setup, outcome, 'chat');
      await setAsideVersion(tx, target);
      const row = await replaceMessage(tx, target.id, { content: outcome.result.content, metadata });
      if (!row) throw new ChatRefusal(CHAT_TEXTS.messageMissing, 404);
      await forgetSummaryOf(tx, setup.conversation.id, target.id);
      await this.storeLog(tx, setup, outcome, row.id, 'regenerate', metadata);
      return row;
    });
    return withVersions(this.db, replaced);
  }

  /** A further reply that carries on from the given one, appended at the end. */
  continueFrom(setup: ExchangeSetup, messageId: number): Promise<MessageRecord> {
    return this.refusing(() => this.continueNow(setup, messageId));
  }

  private async continueNow(setup: ExchangeSetup, messageId: number): Promise<MessageRecord> {
    const target = await this.reply(setup.conversation.id, messageId);
    await this.ensureBalance(setup);
    const history = await this.history(setup, target.id + 1);
    const outcome = await this.callModel(
      setup,
      { history, closing: CONTINUE_INSTRUCTION, disabled: this.disabledOf(setup) },
      { kind: 'continue', prompt: target.content },
      () => undefined,
    );
    const stored = await this.db.tx(async (tx) => {
      const metadata = await this.charge(tx, setup, outcome, 'chat');
      const row = await insertMessage(tx, setup.conversation.id, {
        role: 'assistant',
        content: outcome.result.content,
        metadata: { ...metadata, continued_from: target.id },
      });
      await this.storeLog(tx, setup, outcome, row.id, 'continue', metadata);
      return row;
    });
    this.refreshMemoryLater(setup);
    return toMessageRecord(stored);
  }

  /** A line the user might say next; charged, nothing stored but the ledger line. */
  suggest(setup: ExchangeSetup): Promise<{ text: string; cost: number }> {
    return this.refusing(() => this.suggestNow(setup));
  }

  private async suggestNow(setup: ExchangeSetup): Promise<{ text: string; cost: number }> {
    await this.ensureBalance(setup);
    const history = await this.history(setup);
    if (history.length === 0) throw new ChatRefusal(CHAT_TEXTS.nothingToSuggest);
    const outcome = await this.callModel(
      setup,
      { history, closing: SUGGEST_INSTRUCTION, disabled: this.disabledOf(setup) },
      { kind: 'suggest', prompt: history[history.length - 1]!.content },
      () => undefined,
    );
    const text = outcome.result.content.trim().replace(/^["“]|["”]$/g, '');
    const metadata = await this.db.tx(async (tx) => {
      const meta = await this.charge(tx, setup, outcome, 'inspiration');
      await this.storeLog(tx, setup, outcome, null, 'suggest', meta);
      return meta;
    });
    return { text, cost: Number(metadata.cost) };
  }

  /**
   * Sums up history that no longer fits the prompt; runs after the answer went out. `recent` is
   * the end of the history when the caller has just read it (then it is not read again).
   */
  async refreshMemory(setup: ExchangeSetup, recent?: HistoryMessage[], looked?: PendingSummary): Promise<boolean> {
    const conversation = await findConversation(this.db, setup.conversation.id);
    if (!conversation?.enable_memory) return false;
    const history = recent ?? (await this.history(setup));
    const prompt = buildPrompt({
      ...this.promptBase(setup),
      memorySummary: conversation.memory_summary,
      history,
      userPersona: '',
      disabled: new Set(),
    });
    const covered = { coveredUpTo: conversation.memory_upto_message_id, oldestIncludedId: prompt.oldestIncludedId };
    // What the look before the claim read holds while the summary has not moved since.
    const pending =
      looked && looked.coveredUpTo === covered.coveredUpTo && looked.oldestIncludedId === covered.oldestIncludedId
        ? looked.pending
        : await messagesAwaitingSummary(this.db, conversation.id, covered);
    const batch = messagesToSummarise(pending, prompt.oldestIncludedId, conversation.memory_upto_message_id);
    if (batch.length === 0) return false;
    const names = { user: setup.userName, char: charName(setup.character) };
    const request = summaryRequestText(conversation.memory_summary, batch, names);
    const runnable = await this.runnable(setup.group);
    const result = await runOnGroup(
      runnable,
      {
        messages: [
          { role: 'system', content: SUMMARY_INSTRUCTION },
          { role: 'user', content: request },
        ],
        demo: { kind: 'summary', characterName: setup.character.name, userName: setup.userName, prompt: request },
      },
      () => undefined,
      this.runDeps(),
    );
    return saveMemory(this.db, conversation.id, storableText(result.content).trim(), {
      batch,
      coveredUpTo: conversation.memory_upto_message_id,
    });
  }

  private refreshMemoryLater(setup: ExchangeSetup, recent?: HistoryMessage[]): void {
    const id = setup.conversation.id;
    if (!setup.conversation.enable_memory) return;
    const job = (async () => {
      const looked = recent ? await this.lookForSummary(setup, recent) : undefined;
      if (looked && looked.batch === 0) return;
      if (!(await claimMemoryRefresh(this.db, id))) return;
      try {
        await this.refreshMemory(setup, recent, looked);
      } finally {
        await releaseMemoryRefresh(this.db, id);
      }
    })().catch((error: unknown) => this.log.warn({ conversationId: id, err: error }, 'memory summary failed'));
    this.jobs.track(job);
  }

  /**
   * The messages the history just read leaves out and the summary does not cover yet: most
   * exchanges of a short chat leave none, and then the summary is neither claimed nor read.
   * The summary mostly grows, so a covered id older than the stored one errs towards looking; one
   * dropped since (an edit of a message it covered) is seen by the next exchange.
   */
  private async lookForSummary(setup: ExchangeSetup, recent: HistoryMessage[]): Promise<PendingSummary> {
    const kept = fitHistory(recent, setup.plan.historyBudget ?? DEFAULT_HISTORY_BUDGET);
    const oldestIncludedId = kept[0]?.id ?? null;
    const coveredUpTo = setup.conversation.memory_upto_message_id;
    // The history is read back until it passes the budget; when all of it fits, it was read from the
    // conversation's first message on, and nothing older is left out.
    if (kept.length === recent.length) return { coveredUpTo, oldestIncludedId, pending: [], batch: 0 };
    const pending = await messagesAwaitingSummary(this.db, setup.conversation.id, { coveredUpTo, oldestIncludedId });
    return { coveredUpTo, oldestIncludedId, pending, batch: messagesToSummarise(pending, oldestIncludedId, coveredUpTo).length };
  }

  /**
   * A model exchange answered as JSON: its failures (the model's, the balance, a busy or full
   * database) read as on the stream, as a refusal; anything unexpected goes on as it is.
   */
  private async refusing<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      const failure = exchangeFailureText(error);
      if (failure.unexpected || error instanceof Refusal) throw error;
      this.log.info({ err: error }, 'model exchange refused');
      throw new ChatRefusal(failure.message);
    }
  }

  private async resolveGroup(groupId: number | null | undefined): Promise<GroupRow> {
    if (groupId !== null && groupId !== undefined) {
      const group = await this.choices.get(`group ${groupId}`, () => findGroup(this.db, groupId));
      if (!group || !group.is_active) throw new ChatRefusal(CHAT_TEXTS.groupUnavailable);
      return group;
    }
    const fallback = await this.choices.get('default group', () => defaultGroup(this.db));
    if (!fallback) throw new ChatRefusal(CHAT_TEXTS.noGroup);
    return fallback;
  }

  private resolvePlan(presetId: number | null | undefined): Promise<{ plan: PresetPlan; presetId: number | null }> {
    return this.choices.get(`plan ${presetId ?? 'active'}`, async () => {
      const preset =
        (presetId !== null && presetId !== undefined ? await findPreset(this.db, presetId) : undefined) ??
        (await activePreset(this.db));
      return preset ? { plan: planFromPreset(preset.name, preset.content), presetId: preset.id } : { plan: DEFAULT_PLAN, presetId: null };
    });
  }

  /** The group's keys, opened, as the runner takes them. */
  private runnable(group: GroupRow): Promise<RunnableGroup> {
    return this.choices.get(`keys ${group.id} ${group.polling_strategy}`, () => runnableGroup(this.db, group, this.secrets));
  }

  /** Refuses before the model is called when the balance cannot cover the price; the charge checks again. */
  private async ensureBalance(setup: ExchangeSetup): Promise<void> {
    const price = setup.group.price_per_message;
    if (price <= 0) return;
    const balance = setup.balance ?? (await currentBalance(this.db, setup.userId));
    if (balance < price) throw new InsufficientPowerError();
  }

  /** As much recent history as the preset's budget can take (below message `below` when given). */
  private history(setup: ExchangeSetup, below?: number): Promise<HistoryMessage[]> {
    const tokens = setup.plan.historyBudget ?? DEFAULT_HISTORY_BUDGET;
    return historyTail(this.db, setup.conversation.id, { tokens, below });
  }

  private async reply(conversationId: number, messageId: number): Promise<MessageRow> {
    const message = await findMessage(this.db, conversationId, messageId);
    // A version set aside is not part of the conversation until it is chosen again.
    if (!message || !message.on_path) throw new ChatRefusal(CHAT_TEXTS.messageMissing, 404);
    if (message.role !== 'assistant') throw new ChatRefusal(CHAT_TEXTS.notAReply);
    return message;
  }

  private disabledOf(setup: ExchangeSetup): Set<string> {
    return new Set(setup.conversation.disabled_worldbook_entries.map(uidText));
  }

  private promptBase(setup: ExchangeSetup) {
    return { plan: setup.plan, character: setup.character, userName: setup.userName };
  }

  private async callModel(
    setup: ExchangeSetup,
    parts: {
      history: HistoryMessage[];
      userMessage?: string;
      userPersona?: string;
      closing?: string;
      disabled: ReadonlySet<string>;
    },
    demo: Pick<DemoContext, 'kind' | 'prompt' | 'variant'>,
    onDelta: DeltaHandler,
    signal?: AbortSignal,
  ): Promise<ModelOutcome> {
    const prompt = buildPrompt({
      ...this.promptBase(setup),
      memorySummary: setup.conversation.enable_memory ? setup.conversation.memory_summary : null,
      history: parts.history,
      userMessage: parts.userMessage,
      userPersona: parts.userPersona ?? '',
      closing: parts.closing,
      disabled: parts.disabled,
    });
    const runnable = await this.runnable(setup.group);
    let result: RunResult;
    try {
      result = await runOnGroup(
        runnable,
        {
          messages: prompt.turns,
          maxTokens: setup.plan.maxTokens,
          temperature: setup.plan.temperature,
          topP: setup.plan.topP,
          frequencyPenalty: setup.plan.frequencyPenalty,
          presencePenalty: setup.plan.presencePenalty,
          demo: { ...demo, characterName: setup.character.name, userName: setup.userName },
          signal,
        },
        onDelta,
        this.runDeps(),
      );
    } catch (error) {
      if (error instanceof ModelError && !signal?.aborted) this.logFailedRequest(setup, prompt, demo.kind, error);
      throw error;
    }
    // A reply cut at its size or time limit is kept as far as it came, marked as cut for the reader too.
    const mark = result.cut ? CUT_MARKS[result.cut] : '';
    if (mark) onDelta(mark);
    // What the model wrote is stored as text: a NUL or half a surrogate pair in it must not lose the paid-for reply.
    return { result: { ...result, content: storableText(result.content) + mark }, prompt };
  }

  private runDeps() {
    return {
      turns: this.turns,
      log: this.log,
      adapter: { ...modelSettings.adapter, outbound: this.outbound },
      demo: modelSettings.demo,
      usage: {
        recordSuccess: (keyId: number, usage: RunResult['usage']) => recordKeySuccess(this.db, keyId, usage),
        recordFailure: (keyId: number) => recordKeyFailure(this.db, keyId),
      },
    };
  }

  private async charge(
    tx: Db,
    setup: ExchangeSetup,
    outcome: ModelOutcome,
    kind: ChargeKind,
  ): Promise<Record<string, unknown>> {
    const price = setup.group.price_per_message;
    const balance = await chargePower(tx, {
      userId: setup.userId,
      price,
      kind,
      description: kind === 'chat' ? `与「${setup.character.name}」聊天` : `获取灵感（${setup.character.name}）`,
    });
    const { usage } = outcome.result;
    return {
      cost: price,
      balance_after: balance,
      usage: { prompt_tokens: usage.prompt_tokens, completion_tokens: usage.completion_tokens, total_tokens: usage.total_tokens },
      usage_estimated: outcome.result.usageEstimated,
      model: outcome.result.model,
      ...(outcome.result.cut ? { cut: outcome.result.cut } : {}),
      api_group_id: setup.group.id,
      api_group_name: setup.group.name,
      preset_id: setup.presetId,
    };
  }

  /** A request the model did not answer still gets its log file: what was sent, and why it failed. */
  private logFailedRequest(setup: ExchangeSetup, prompt: BuiltPrompt, kind: string, error: ModelError): void {
    const last = error.attempts.at(-1);
    void this.promptFiles
      ?.write({
        conversationId: setup.conversation.id,
        kind,
        model: last?.model ?? '',
        presetName: setup.plan.name,
        parts: prompt.parts,
        sampling: samplingOf(setup.plan),
        response: '',
        usage: null,
        error: { status: error.status ?? null, reason: `${error.kind}: ${error.message}` },
        failedAttempts: error.attempts,
      })
      .catch((failure: unknown) => this.log.warn({ detail: String(failure) }, 'prompt log could not be written'));
  }

  private async storeLog(
    tx: Db,
    setup: ExchangeSetup,
    outcome: ModelOutcome,
    messageId: number | null,
    kind: string,
    metadata: Record<string, unknown>,
  ): Promise<void> {
    const parts: PromptPart[] = outcome.prompt.parts;
    await insertPromptLog(tx, {
      conversationId: setup.conversation.id,
      messageId,
      userId: setup.userId,
      kind,
      model: outcome.result.model,
      presetName: setup.plan.name,
      parts,
      response: outcome.result.content,
      metadata: { ...metadata, preset_name: setup.plan.name },
    });
    await this.promptFiles
      ?.write({
        conversationId: setup.conversation.id,
        kind,
        model: outcome.result.sentModel,
        presetName: setup.plan.name,
        parts,
        sampling: samplingOf(setup.plan),
        response: outcome.result.content,
        usage: outcome.result.usage,
        failedAttempts: outcome.result.failedAttempts,
      })
      .catch((error: unknown) => this.log.warn({ detail: String(error) }, 'prompt log could not be written'));
  }
}

/** The sampling fields the request carries, by their names on the wire. */
function samplingOf(plan: PresetPlan) {
  return {
    temperature: plan.temperature,
    top_p: plan.topP,
    frequency_penalty: plan.frequencyPenalty,
    presence_penalty: plan.presencePenalty,
    max_tokens: plan.maxTokens,
  };
}

/** The Chinese text for a failure of an exchange, and whether it is worth a log line. */
export function exchangeFailureText(error: unknown): { message: string; unexpected: boolean } {
  if (error instanceof ModelError || error instanceof Refusal || error instanceof InsufficientPowerError) {
    return { message: error.message, unexpected: false };
  }
  const fault = databaseFault(error);
  if (fault) return { message: fault === 'full' ? MESSAGES.diskFull : MESSAGES.busy, unexpected: false };
  return { message: MESSAGES.serverError, unexpected: true };
}
