export type AuthMode = 'login' | 'register' | 'forgot';

export interface AuthForm {
  email: string;
  password: string;
  verification_code: string;
  newPassword: string;
  invite_code: string;
}

export const EMPTY_FORM: AuthForm = { email: '', password: '', verification_code: '', newPassword: '', invite_code: '' };

export const REGISTER_DOMAINS = ['qq.com'];
export const RESET_DOMAINS = ['qq.com', '163.com', 'gmail.com'];

export function isWellFormedEmail(address: string): boolean {
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) return false;
  const domain = address.slice(address.indexOf('@') + 1);
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

/** The Toast text that refuses a code request, or null when the request may go out. */
export function codeRequestRefusal(mode: AuthMode, email: string): string | null {
  if (email === '') return '请先输入邮箱';
  if (!isWellFormedEmail(email)) return '邮箱格式不正确';
  const domain = email.slice(email.indexOf('@') + 1).toLowerCase();
  if (mode === 'forgot') return RESET_DOMAINS.includes(domain) ? null : '仅支持 QQ邮箱、163邮箱 和 Gmail';
  return REGISTER_DOMAINS.includes(domain) ? null : '仅支持 QQ 邮箱注册';
}

export interface SavedAuthState {
  formData?: Partial<AuthForm>;
  mode?: AuthMode;
  countdown?: number;
  countdownTime?: number;
}

export function savedStateOf(form: AuthForm, mode: AuthMode, countdown: number, now: number): SavedAuthState {
  return {
    formData: { ...form, password: '', newPassword: '' },
    mode,
    countdown,
    countdownTime: now,
  };
}

/** Seconds left of a countdown saved at countdownTime, or 0 when it has run out. */
export function remainingCountdown(saved: SavedAuthState, now: number): number {
  if (!saved.countdown || !saved.countdownTime) return 0;
  const passed = Math.floor((now - saved.countdownTime) / 1000);
  // A clock set back since the write must not lengthen the wait beyond what was saved.
  return Math.min(saved.countdown, Math.max(0, saved.countdown - passed));
}
