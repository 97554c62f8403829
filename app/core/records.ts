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
  [key: string]: unknown;
}
