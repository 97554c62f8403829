/*
 * Checks the sign-in form rules that need no rendering: when a code request is refused and with
 * which text, how many seconds of a saved countdown remain, and what part of the form may be
 * stored. The current time is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { codeRequestRefusal, remainingCountdown, savedStateOf, EMPTY_FORM } from './authRules';

const REGISTER_ONLY_QQ = '仅支持 QQ 邮箱注册';
const RESET_DOMAINS = '仅支持 QQ邮箱、163邮箱 和 Gmail';

describe('codeRequestRefusal', () => {
  // Checks run in order: empty, then shape, then domain. For "user@qq." the domain is "qq." with
  // its dot at index 2, which is also the last index, so the shape fails. "user@mail..com" passes
  // the shape check and is refused only by the domain list. Domains match whole and without regard
  // to case, so "vip.qq.com" is not "qq.com".
  it.each([
    ['register', '', '请先输入邮箱'],
    ['forgot', '', '请先输入邮箱'],
    ['register', 'user@qq.com', null],
    ['register', 'User@QQ.COM', null],
    ['register', 'user@163.com', REGISTER_ONLY_QQ],
    ['register', 'user@gmail.com', REGISTER_ONLY_QQ],
    ['register', 'user@vip.qq.com', REGISTER_ONLY_QQ],
    ['forgot', 'user@qq.com', null],
    ['forgot', 'user@163.com', null],
    ['forgot', 'user@Gmail.Com', null],
    ['forgot', 'user@outlook.com', RESET_DOMAINS],
    ['register', 'userqq.com', '邮箱格式不正确'],
    ['register', '@qq.com', '邮箱格式不正确'],
    ['register', 'user@', '邮箱格式不正确'],
    ['register', 'user@qq', '邮箱格式不正确'],
    ['register', 'user@.com', '邮箱格式不正确'],
    ['register', 'user@qq.', '邮箱格式不正确'],
    ['register', 'us er@qq.com', '邮箱格式不正确'],
    ['register', 'user@qq.com ', '邮箱格式不正确'],
    ['forgot', 'a@b@qq.com', '邮箱格式不正确'],
    ['forgot', 'user@mail..com', RESET_DOMAINS],
  ] as const)('%s %j → %s', (mode, email, expected) => {
    expect(codeRequestRefusal(mode, email)).toBe(expected);
  });
});

describe('remainingCountdown', () => {
  // An arbitrary fixed start in milliseconds; the cases depend only on the distance from it.
  const T = 1_700_000_000_000;
  // Elapsed time is floored to whole seconds: 15,999 ms counts as 15, leaving 60 - 15 = 45. With
  // the clock 600 s back, the elapsed time is -600 and the plain difference would be 660, so the
  // result is capped at the saved 60. A zero or absent field counts as nothing saved.
  it.each([
    { case: '15 s into 60', saved: { countdown: 60, countdownTime: T }, now: T + 15_000, expected: 45 },
    { case: 'partial seconds are not counted', saved: { countdown: 60, countdownTime: T }, now: T + 15_999, expected: 45 },
    { case: 'just written', saved: { countdown: 30, countdownTime: T }, now: T, expected: 30 },
    { case: 'ran out while closed', saved: { countdown: 60, countdownTime: T }, now: T + 61_000, expected: 0 },
    { case: 'exactly run out', saved: { countdown: 60, countdownTime: T }, now: T + 60_000, expected: 0 },
    { case: 'no countdown saved', saved: { countdown: 0, countdownTime: T }, now: T, expected: 0 },
    { case: 'no time saved', saved: { countdown: 60, countdownTime: 0 }, now: T, expected: 0 },
    { case: 'nothing saved', saved: {}, now: T, expected: 0 },
    { case: 'clock set back since writing', saved: { countdown: 60, countdownTime: T }, now: T - 600_000, expected: 60 },
  ])('$case → $expected', ({ saved, now, expected }) => {
    expect(remainingCountdown(saved, now)).toBe(expected);
  });
});

describe('savedStateOf', () => {
  it('never writes the passwords', () => {
    // Both password fields are filled on purpose; with empty ones the test would pass even if they
    // were copied through.
    const form = { ...EMPTY_FORM, email: 'a@qq.com', password: 'p1', newPassword: 'p2', verification_code: '123456', invite_code: 'INV' };
    // The passwords come back as empty strings, not as missing keys, while the codes and the
    // address are kept. The last argument lands in countdownTime, which remainingCountdown later
    // measures from.
    expect(savedStateOf(form, 'register', 42, 5)).toEqual({
      formData: { email: 'a@qq.com', password: '', newPassword: '', verification_code: '123456', invite_code: 'INV' },
      mode: 'register',
      countdown: 42,
      countdownTime: 5,
    });
  });
});
