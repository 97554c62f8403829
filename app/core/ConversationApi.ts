import { ApiClient, callOutcome, NO_ANSWER_TEXT } from './ApiClient';
import { API_BASE } from './config';
import type { CharacterRecord, ConversationRecord, MessageRecord } from './records';
import { Stored } from './storedKeys';
import { NETWORK_TEXTS, readReplyStream, streamFailureText, type ChunkCallback } from './replyStreamReader';

export type { ConversationRecord, MessageRecord } from './records';

type Id = number | string;

export interface ConversationFields {
  api_group_id?: number | string | null;
  preset_id?: number | null;
  enable_memory?: boolean;
}

/** The `done` event of a reply stream; callers read only `assistant_message`. */
export interface ReplyDoneEvent {
  type: 'done';
  assistant_message?: MessageRecord;
  /** The stored question, whose id the client's copy of it may lack. */
  user_message?: MessageRecord;
  [key: string]: unknown;
}

export interface ReplyStreamOutcome {
  success: true;
  data: ReplyDoneEvent | null;
}

export interface MessagePage {
  limit: number;
  before?: Id;
}

const pageQuery = ({ limit, before }: MessagePage) => (before === undefined ? { limit } : { limit, before });

/** One message to send; everything but the conversation and the text may be left out. */
export interface SendMessageOptions {
  conversationId: Id;
  content: string;
  presetId?: number | null;
  /** The model group as stored (decimal text) or as a number. */
  apiGroupId?: number | string | null;
  userName?: string;
  disabledWorldbookEntries?: unknown[];
  userPersona?: string;
  /** Called with each piece of the reply as it arrives. */
  onChunk?: ChunkCallback;
}

const path = (id: Id, rest = '') => `/conversations/${encodeURIComponent(String(id))}${rest}`;

export const ConversationApi = {
  /**
   * Opens a conversation with the character: the back end answers the existing one when there is one.
   * `greetingIndex` picks the opening a new conversation starts with (0 the greeting, then the
   * character's alternate greetings).
   */
  createOrGet: (characterId: Id, userName = '', greetingIndex = 0) =>
    ApiClient.post<{ conversation: ConversationRecord }>('/conversations', {
      character_id: characterId,
      user_name: userName,
      ...(greetingIndex > 0 ? { greeting_index: greetingIndex } : {}),
    }),

  getList: (query?: Record<string, unknown>) =>
    ApiClient.get<{ conversations: ConversationRecord[] }>('/conversations', query),

  /**
   * One conversation. With `page`, only the newest `limit` messages (before message `before`
   * when given); `has_more_messages` then tells that earlier ones exist. A back end that pages
   * nothing answers with the whole history, which reads the same.
   */
  getDetail: (id: Id, page?: MessagePage) =>
    ApiClient.get<{ conversation: ConversationRecord }>(path(id), page ? pageQuery(page) : undefined),

  update: (id: Id, fields: ConversationFields) => ApiClient.put(path(id), fields),

  togglePin: (id: Id) => ApiClient.put<{ is_pinned: boolean }>(path(id, '/pin')),

  delete: (id: Id) => ApiClient.delete(path(id)),

  clearMessages: (id: Id, body: Record<string, unknown> = {}) => ApiClient.delete(path(id, '/messages'), body),

  deleteMessage: (id: Id, messageId: Id) =>
    ApiClient.delete(path(id, `/messages/${encodeURIComponent(String(messageId))}`)),

  regenerateMessage: (id: Id, messageId: Id, userName = '') =>
    ApiClient.post<{ new_message: MessageRecord }>(
      path(id, `/messages/${encodeURIComponent(String(messageId))}/regenerate`),
      { user_name: userName },
    ),

  continueMessage: (id: Id, messageId: Id, userName = '') =>
    ApiClient.post<{ new_message: MessageRecord }>(
      path(id, `/messages/${encodeURIComponent(String(messageId))}/continue`),
      { user_name: userName },
    ),

  /** New text for a message; answers the stored message. */
  editMessage: (id: Id, messageId: Id, content: string) =>
    ApiClient.put<{ message: MessageRecord }>(path(id, `/messages/${encodeURIComponent(String(messageId))}`), { content }),

  /** Shows another version of the last reply; answers it with the list of versions. */
  chooseVersion: (id: Id, messageId: Id) =>
    ApiClient.post<{ message: MessageRecord }>(path(id, `/messages/${encodeURIComponent(String(messageId))}/choose`)),

  /** A new conversation holding the history up to and including the message. */
  branch: (id: Id, messageId: Id) =>
    ApiClient.post<{ conversation: ConversationRecord }>(path(id, `/messages/${encodeURIComponent(String(messageId))}/branch`)),

  exportConversation: (id: Id, format: 'jsonl' | 'txt', userName = '') =>
    ApiClient.get<{ filename: string; content: string }>(path(id, '/export'), { format, user_name: userName }),

  importConversation: (content: string) => ApiClient.post<{ conversation: ConversationRecord }>('/conversations/import', { content }),

  generateUserReply: (id: Id) => ApiClient.post<{ suggested_reply: string }>(path(id, '/generate-user-reply')),

  getMessageLogs: (id: Id, disabledEntries: unknown[] = [], persona = '') =>
    ApiClient.get<{ logs: unknown[]; character: CharacterRecord }>(path(id, '/logs'), {
      disabled_worldbook_entries: JSON.stringify(disabledEntries),
      user_persona: persona,
    }),

  getWorldBookEntries: (id: Id) =>
    ApiClient.get<{ entries: unknown[]; characterName: string }>(path(id, '/worldbook-entries')),

  /**
   * Sends one message and reads the reply as it is written. Its own request, not ApiClient's: no
   * time-out for a long reply, and a 401 here must not sign the user out.
   */
  async sendMessageStream({
    conversationId,
    content,
    presetId = null,
    apiGroupId = null,
    userName = '',
    disabledWorldbookEntries = [],
    userPersona = '',
    onChunk,
  }: SendMessageOptions): Promise<ReplyStreamOutcome> {
    let response: Response;
    try {
      response = await fetch(`${API_BASE}/conversations/message/stream`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${Stored.token.read() ?? ''}`,
        },
        body: JSON.stringify({
          conversation_id: conversationId,
          content,
          preset_id: presetId,
          api_group_id: apiGroupId,
          user_name: userName,
          disabled_worldbook_entries: disabledWorldbookEntries,
          user_persona: userPersona,
        }),
      });
    } catch {
      // No answer at all: the connection's state learns of it as of any other call, and the
      // browser's own text ("Failed to fetch") means nothing to users.
      callOutcome.report(false);
      throw new Error(NO_ANSWER_TEXT);
    }
    callOutcome.report(true);
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      throw new Error(streamFailureText(text));
    }
    if (!response.body) return { success: true, data: null };
    const result = await readReplyStream(response.body, onChunk).catch((error: unknown) => {
      // A reply cut off mid-way lost the back end as a call without an answer does.
      if (error instanceof Error && error.message === NETWORK_TEXTS.interrupted) callOutcome.report(false);
      throw error;
    });
    return { success: true, data: result.data as ReplyDoneEvent | null };
  },
};
