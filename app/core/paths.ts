// Every address of the client, as route patterns for the route table and as builders for links.
// A builder encodes its value, so an id holding "/", "?" or "#" still lands on the screen it names.

type Id = string | number;

/** Fills the single `:param` of a pattern with an encoded value. */
function withParam(pattern: string): (value: Id) => string {
  return (value) => pattern.replace(/:\w+/, () => encodeURIComponent(String(value)));
}

const CONSOLE = '/qm39qm';

/** Route patterns, as the router matches them. */
export const patterns = {
  character: '/character/:id',
  chat: '/chat/:id',
  chatSettings: '/chat/:id/settings',
  chatLogs: '/chat/:id/logs',
  chatWorldBook: '/chat/:id/worldbook',
  characterPreview: '/chat/c/:characterId',
  characterPreviewSettings: '/chat/c/:characterId/settings',
  /** The console's look at a character as users see it, under the console's sign-in instead of a user's. */
  consoleCharacterPreview: `${CONSOLE}/preview/character/:id`,
} as const;

export const paths = {
  home: '/',
  search: '/search',
  create: '/create',
  workshop: '/workshop',
  favorites: '/favorites',
  browsingHistory: '/browsing-history',
  announcements: '/announcements',
  login: '/login',
  auth: '/auth',
  register: '/register',
  profile: '/profile',
  settings: '/settings',
  recharge: '/recharge',
  transactions: '/transactions',
  invite: '/invite',
  customerService: '/customer-service',
  chatList: '/chat-list',

  character: withParam(patterns.character),
  chat: withParam(patterns.chat),
  chatSettings: withParam(patterns.chatSettings),
  chatLogs: withParam(patterns.chatLogs),
  chatWorldBook: withParam(patterns.chatWorldBook),
  /** A character's chat before any conversation exists: its greeting and the composer. */
  characterPreview: withParam(patterns.characterPreview),
  characterPreviewSettings: withParam(patterns.characterPreviewSettings),

  /** The operators' console: its base, its disguised sign-in page and one address per menu entry. */
  console: {
    root: CONSOLE,
    signIn: `${CONSOLE}/wwrp4`,
    dashboard: `${CONSOLE}/dashboard`,
    users: `${CONSOLE}/users`,
    reviews: `${CONSOLE}/reviews`,
    characters: `${CONSOLE}/characters`,
    conversations: `${CONSOLE}/conversations`,
    orders: `${CONSOLE}/orders`,
    logs: `${CONSOLE}/logs`,
    audit: `${CONSOLE}/audit`,
    characterCreate: `${CONSOLE}/character-create`,
    characterUpload: `${CONSOLE}/character-upload`,
    presets: `${CONSOLE}/presets`,
    apiKeys: `${CONSOLE}/api-keys`,
    emailConfig: `${CONSOLE}/email-config`,
    announcements: `${CONSOLE}/announcements`,
    support: `${CONSOLE}/support`,
    paymentSettings: `${CONSOLE}/payment-settings`,
    settings: `${CONSOLE}/settings`,
    characterPreview: withParam(patterns.consoleCharacterPreview),
  },
} as const;

/** A console address relative to the console's base, for the nested route rows under it. */
export function consoleChild(path: string): string {
  return path.startsWith(`${CONSOLE}/`) ? path.slice(CONSOLE.length + 1) : path;
}
