import { activeKeyOf, isPhoneWidth, MENU, titleOf } from './consoleNav';
import { describe, expect, it } from 'vitest';

describe('active menu entry and title by address', () => {
  it.each([
    ['/qm39qm', 'dashboard', '控制台'],
    ['/qm39qm/dashboard', 'dashboard', '控制台'],
    ['/qm39qm/reviews', 'character-review', '角色审核'],
    ['/qm39qm/characters/42/edit', 'character-list', '角色管理'],
    ['/qm39qm/character-upload', 'character-list', '角色管理'],
    ['/qm39qm/character-create', 'character-list', '角色管理'],
    ['/qm39qm/api-keys', 'api-keys', 'API 密钥池'],
    ['/qm39qm/announcements', 'announcements', '公告管理'],
    ['/qm39qm/orders?page=2', 'order-manage', '订单管理'],
    // "/settings" must not swallow "/payment-settings".
    ['/qm39qm/payment-settings', 'payment-settings', '支付设置'],
    ['/qm39qm/settings', 'settings', '全局设置'],
    ['/qm39qm/unknown', 'dashboard', '控制台'],
  ])('%s → %s titled %s', (path, key, title) => {
    const active = activeKeyOf(path);
    expect(active).toBe(key);
    expect(titleOf(active)).toBe(title);
  });

  it('every menu address highlights its own entry, except the two that belong to character management', () => {
    const mismatched = MENU.filter((entry) => activeKeyOf(entry.path) !== entry.key).map((entry) => entry.key);
    expect(mismatched).toEqual(['character-create', 'character-upload']);
  });
});

describe('phone-sized viewport', () => {
  it.each([
    [390, true],
    [768, true],
    [769, false],
    [1440, false],
  ])('%i px → %s', (width, phone) => expect(isPhoneWidth(width)).toBe(phone));
});
