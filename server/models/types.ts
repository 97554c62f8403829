export type TurnRole = 'system' | 'user' | 'assistant';

export interface ChatTurn {
  role: TurnRole;
  content: string;
}

export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** What the built-in demo model needs to shape its reply; real models read only `messages`. */
export interface DemoContext {
  kind: 'reply' | 'continue' | 'suggest' | 'summary';
  characterName: string;
  userName: string;
  /** The text the reply answers: the user's message, or the reply being continued. */
  prompt: string;
  /** Text that makes a second answer to the same prompt differ (the reply being replaced). */
  variant?: string;
}

export interface ModelRequest {
  messages: ChatTurn[];
  maxTokens?: number;
  temperature?: number;
  topP?: number;
  frequencyPenalty?: number;
  presencePenalty?: number;
  demo?: DemoContext;
  /** Stops the call (the server is shutting down); the run then fails with the signal's reason. */
  signal?: AbortSignal;
}

/** One key of a group, decrypted, ready to call. */
export interface ModelEndpoint {
  apiUrl: string;
  apiKey: string;
  modelName: string;
}

export interface CompletionResult {
  content: string;
  usage: Usage;
  /** The model name the upstream reported, else the one requested. */
  model: string;
  /** True when the upstream sent no usage and the counts are our estimate. */
  usageEstimated: boolean;
  /** Set when the reply was cut at its size ('size') or total time ('time') limit. */
  cut?: 'size' | 'time';
}

export type DeltaHandler = (text: string) => void;
