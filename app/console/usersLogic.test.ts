/*
 * Pins down how the console's balance form becomes a request and how ledger rows read on screen.
 * Each table pairs one input with its exact output, and all the functions tested are pure, so no
 * set-up or order of tests matters.
 */
import { ledgerDescription, ledgerHeading, powerRequest, signedAmount } from './usersLogic';
import { describe, expect, it } from 'vitest';

describe('balance change request', () => {
  it.each([
    [{ mode: 'deduct', amount: 50 }, { amount: -50, mode: 'add' }],
    [{ mode: 'deduct', amount: -50 }, { amount: -50, mode: 'add' }],
    [{ mode: 'set', amount: 50 }, { amount: 50, mode: 'set' }],
    [{ mode: 'add', amount: 50 }, { amount: 50, mode: 'add' }],
  ] as const)('%j is sent as %j', (form, sent) => {
    // The reason and a false notify must come through untouched in every mode; only amount and
    // mode are rewritten.
    expect(powerRequest({ ...form, reason: '原因', notify: false })).toEqual({ ...sent, reason: '原因', notify: false });
  });

  it('sends an empty reason and a notice when the form leaves them out', () => {
    expect(powerRequest({ mode: 'add', amount: 5 })).toEqual({ amount: 5, mode: 'add', reason: '', notify: true });
  });
});

describe('ledger entries', () => {
  // Only the first consumption note goes, so the third row keeps its second one, and the spaces
  // left behind are trimmed.
  it.each([
    ['与「林夕」聊天 (消耗 120 Tokens)', '与「林夕」聊天'],
    ['与「林夕」聊天 (消耗 1 Token)', '与「林夕」聊天'],
    ['(消耗 3 Tokens) 第二段 (消耗 4 Tokens)', '第二段 (消耗 4 Tokens)'],
    ['(消耗 120 Tokens)', '-'],
    ['', '-'],
    [null, '-'],
    ['充值 100 电量', '充值 100 电量'],
  ])('description %j reads %j', (description, shown) => expect(ledgerDescription(description)).toBe(shown));

  // A type with no heading of its own is shown as the raw type.
  it.each([
    ['chat', '对话'],
    ['recharge', '充值'],
    ['check_in', '签到'],
    ['system', 'system'],
    ['invite_reward', 'invite_reward'],
  ])('type %s is headed %s', (type, heading) => expect(ledgerHeading(type)).toBe(heading));

  it.each([
    [5, '+5'],
    [0, '0'],
    [-3, '-3'],
  ])('amount %i reads %s', (amount, text) => expect(signedAmount(amount)).toBe(text));
});
