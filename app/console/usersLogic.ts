import type { PowerRequest } from './api/usersApi';

export type PowerMode = 'add' | 'deduct' | 'set';

export interface PowerForm {
  mode: PowerMode;
  amount: number;
  reason?: string;
  notify?: boolean;
}

/** The back end knows two modes: a deduction travels as a negative addition. */
export function powerRequest(form: PowerForm): PowerRequest {
  // A deduction is negative whichever sign was typed: 50 and -50 both go out as -50.
  const amount = Number(form.amount);
  return {
    amount: form.mode === 'deduct' ? -Math.abs(amount) : amount,
    mode: form.mode === 'set' ? 'set' : 'add',
    reason: form.reason ?? '',
    notify: form.notify ?? true,
  };
}

export const POWER_HINTS: Record<PowerMode, string> = {
  add: '增加到现有余额',
  deduct: '从余额中扣除该数值',
  set: '直接覆盖为该数值',
};

export const LEDGER_TYPES = [
  { value: 'recharge', label: '充值记录' },
  { value: 'check_in', label: '签到奖励' },
  { value: 'invite', label: '邀请奖励' },
  { value: 'system', label: '系统赠送' },
  { value: 'chat', label: '对话消耗' },
  { value: 'inspiration', label: '灵感消耗' },
];

const LEDGER_HEADINGS: Record<string, string> = { chat: '对话', recharge: '充值', check_in: '签到' };

export function ledgerHeading(type: string): string {
  return LEDGER_HEADINGS[type] ?? type;
}

/** The description without its first consumption note "(消耗 n Token(s))", or "-" when nothing is left. */
export function ledgerDescription(description: string | null | undefined): string {
  // Null and undefined count as empty text. The pattern has no global flag, so later notes stay.
  const text = (description ?? '').replace(/\(消耗 \d+ Tokens?\)/, '').trim();
  return text === '' ? '-' : text;
}

/**
 * Negative numbers bring their own sign and zero gets none, so only positive ones need the plus.
 */
export function signedAmount(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

export const AMOUNT_TEXTS = { notWhole: '数量必须是整数，不能有小数', negative: '数量不能小于 0' } as const;

/** A balance amount is a whole number of 0 or more: anything else is refused with a message, never rounded. */
export const wholeAmountRule = {
  validator: async (_rule: unknown, value: unknown) => {
    if (value === undefined || value === null || value === '') return;
    if (!Number.isInteger(Number(value))) throw new Error(AMOUNT_TEXTS.notWhole);
    if (Number(value) < 0) throw new Error(AMOUNT_TEXTS.negative);
  },
};
