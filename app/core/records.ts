// The back end's records as the client reads them: names and types come from the shared contract.
// Where the client makes records of its own (a preview, a message on its way) or reads an answer that
// may leave fields out, its type says so here.
import type * as Contract from '../../contract/records';
import type * as Commerce from '../../contract/commerce';
import type * as Operations from '../../contract/operations';

export type UserRecord = Contract.UserRecord;

/** A character: what every answer carries, the rest as far as the answer at hand has it. */
export type CharacterRecord = Pick<Contract.CharacterRecord, 'character_id' | 'name'> &
  Partial<Omit<Contract.CharacterRecord, 'id'>> & { id: Contract.CharacterRecord['id'] | string };

/** A product on the recharge screen; the console edits the same fields. */
export type ProductRecord = Pick<Commerce.ProductRecord, 'id' | 'type' | 'label' | 'price' | 'value' | 'is_active'> &
  Partial<Commerce.ProductRecord>;
export type OrderRecord = Pick<Commerce.OrderRecord, 'id' | 'out_trade_no' | 'money' | 'status'> & Partial<Commerce.OrderRecord>;
export type TransactionRecord = Commerce.TransactionRecord;
export type SupportSessionRecord = Operations.SupportSessionRecord;

/** A support message; the client's own copy of one on its way has a made-up id and `is_temp`. */
export type SupportMessageRecord = Omit<Operations.SupportMessageRecord, 'id' | 'session_id' | 'image_url'> & {
  id: number | string;
  session_id?: number;
  image_url?: string | null;
  is_temp?: boolean;
};
export type AppConfigRecord = Partial<Commerce.AppConfigRecord>;
export type AnnouncementRecord = Operations.AnnouncementRecord;

/** One message of a conversation; the client's own (a greeting, a reply on its way) has a made-up id and `streaming`. */
export type MessageRecord = Omit<Contract.MessageRecord, 'id' | 'metadata' | 'alternatives'> & {
  id: number | string;
  /** Read as text too: messages kept on the device from before may hold it so. */
  metadata?: Contract.MessageRecord['metadata'] | string | null;
  alternatives?: MessageRecord[];
  streaming?: boolean;
  /** Sent, but not stored yet: its id is made up, so only what needs no id (copying) is offered. */
  pending?: boolean;
};

/**
 * A conversation of the signed-in user with one character. The chat screen's local preview of a
 * character without a conversation is one too, marked `is_preview`, with the whole character.
 */
export type ConversationRecord = Partial<Omit<Contract.ConversationRecord, 'id' | 'character' | 'messages' | 'last_message'>> & {
  id: Contract.ConversationRecord['id'] | string;
  character: CharacterRecord & Partial<Omit<Contract.ConversationCharacter, 'id'>>;
  messages?: MessageRecord[];
  last_message?: MessageRecord | null;
  is_preview?: boolean;
};
