// The back end's records as the client reads them; the back end may send more fields.

export interface UserRecord {
  id: number | string;
  short_id: number | string;
  username: string;
  email?: string;
  power_balance: number;
  vip_expires_at: string | null;
  is_admin: boolean;
  first_recharge_used: boolean;
  [key: string]: unknown;
}

export interface CharacterRecord {
  id: number | string;
  character_id: string;
  name: string;
  avatar_url?: string | null;
  /** Openings besides `first_message`, offered in the chat's preview. */
  alternate_greetings?: string[];
  [key: string]: unknown;
}

/** A product on the recharge screen; the console edits the same fields. */
export interface ProductRecord {
  id: number | string;
  type: 'energy' | 'vip' | string;
  label: string;
  description?: string | null;
  desc?: string | null;
  price: number | string;
  original_price?: number | string | null;
  value: number;
  tag?: string | null;
  badge_color?: string | null;
  sort_order?: number;
  is_active: boolean;
  [key: string]: unknown;
}

export interface OrderRecord {
  id: number | string;
  out_trade_no: string;
  name?: string | null;
  money: number | string;
  status: string;
  created_at?: string;
  createdAt?: string;
  [key: string]: unknown;
}

export interface TransactionRecord {
  id: number | string;
  type: string;
  amount: number;
  description?: string | null;
  created_at: string;
  balance_after?: number | null;
  [key: string]: unknown;
}

export interface SupportSessionRecord {
  id: number | string;
  [key: string]: unknown;
}

export interface SupportMessageRecord {
  id: number | string;
  sender_type: 'user' | 'agent' | string;
  content?: string | null;
  image_url?: string | null;
  created_at: string;
  is_temp?: boolean;
  [key: string]: unknown;
}

export interface AppConfigRecord {
  downloadUrl?: string;
  officialWebsiteUrl?: string;
  enableOnlinePayment?: boolean;
  [key: string]: unknown;
}

/** One message of a conversation; `streaming` exists only on the client's reply placeholder. */
export interface MessageRecord {
  id: number | string;
  role: 'user' | 'assistant' | string;
  content: string;
  created_at: string;
  metadata?: Record<string, unknown> | string | null;
  streaming?: boolean;
  /** The reply's versions, oldest first, this one among them; only on a last reply that has several. */
  alternatives?: MessageRecord[];
  [key: string]: unknown;
}

/** A conversation of the signed-in user with one character; `messages` only in the detail answer. */
export interface ConversationRecord {
  id: number | string;
  character: CharacterRecord;
  messages?: MessageRecord[];
  api_group_id?: number | null;
  preset_id?: number | null;
  enable_memory?: boolean;
  is_pinned?: boolean;
  last_message_at?: string | null;
  last_message?: MessageRecord | null;
  /** A further conversation with the same character: made by 分支 or 导入对话. */
  origin?: 'branch' | 'import' | null;
  /** Set only on the chat screen's local preview of a character without a conversation. */
  is_preview?: boolean;
  /** In a paged detail answer: earlier messages exist before the first one given. */
  has_more_messages?: boolean;
  [key: string]: unknown;
}
