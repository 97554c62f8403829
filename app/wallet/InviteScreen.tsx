/*
 * Shows the user's invite code and link, the totals earned so far, and a bottom drawer with the
 * invited users and the rules. Two independent loads feed it: the statistics supply the code, the
 * counts and the reward per invitation, while the list supplies the drawer rows. Each value read
 * from the answers is checked and given a fallback, so the page renders in full before either load
 * has answered. Both copy buttons go through copyAndTell, which reports the outcome in a toast.
 */
import { useState } from 'react';
import { useLoad } from '../core/useLoad';
import { BackButton } from '../core/BackButton';
import { copyText } from '../core/copyText';
import { TabBar } from '../core/TabBar';
import { Toast } from '../core/Toast';
import { BoltIcon, ChevronUpIcon, CopyIcon, LinkIcon } from '../core/icons';
import { WalletApi, type InvitedUser } from './WalletApi';
import { localDate } from '../core/dateText';

const PRODUCT_NAME = '雾弦';

/**
 * The origin defaults to the page's own and is read at call time, so the link points at whichever
 * host serves the app. Passing one explicitly allows use without relying on window.location. For
 * the code AB12 the result ends in /register?code=AB12.
 */
export function inviteLink(code: string, origin = window.location.origin): string {
  return `${origin}/register?code=${code}`;
}

/** A figure of the statistics, which may come as a number or as a numeric text; anything else is none. */
function figure(value: unknown): number | null {
  // The blank test is needed because Number('') and Number('  ') are 0, which would pass for a
  // real figure. So '12.5' gives 12.5 and '0' gives 0, while '', 'abc', null and Infinity all give
  // null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Tells a code from a link by comparing the copied text with the code, so callers must pass the
 * same code string they display. The success toast waits for copyText to report that it worked.
 */
async function copyAndTell(text: string, code: string) {
  const copied = await copyText(text);
  if (!copied) Toast.show('复制失败');
  else Toast.show(text === code ? '邀请码已复制' : '邀请链接已复制');
}

/**
 * The const assertion keeps the ids as the literals 'list' and 'rules' instead of plain strings,
 * matching the union type of the drawerTab state.
 */
const DRAWER_TABS = [['list', '招募记录'], ['rules', '任务规则']] as const;
const drawerTabClass = (selected: boolean) => `pb-2 text-sm ${selected ? 'border-b-2 border-indigo-400 text-white' : 'text-slate-400'}`;

/**
 * The drawer is fixed to the bottom and covers part of the page, so the page carries 55vh of
 * bottom padding to let its last cards scroll clear of it. The drawer's own content is capped at
 * 45vh and scrolls separately; changing one height calls for a look at the other.
 */
export default function InviteScreen() {
  const [drawerOpen, setDrawerOpen] = useState(true);
  // Held outside the drawer's content, which is unmounted on collapse, so reopening returns to the
  // tab last chosen.
  const [drawerTab, setDrawerTab] = useState<'list' | 'rules'>('list');

  const { data: stats } = useLoad(() => WalletApi.inviteStats(), []);
  // Whatever is missing keeps its starting value; a code may arrive as a number.
  const code = typeof stats?.invite_code === 'string' || typeof stats?.invite_code === 'number' ? String(stats.invite_code) : '---';
  // The ?? operator replaces only null here, so a genuine 0 from the server is kept. That matters
  // most for the reward below, where || would turn 0 into 100.
  const count = figure(stats?.invite_count) ?? 0;
  const total = figure(stats?.total_rewards) ?? 0;
  // One figure feeds three places: the headline, the amount beside each invited user and the third
  // rule. The rows therefore show the current reward setting, not an amount stored with each
  // invitation.
  const inviter = figure(stats?.reward_config?.inviter) ?? 100;
  const { data: listed } = useLoad(() => WalletApi.inviteList(), []);
  // Guards the length and map calls below against an answer that is not an array. A list that has
  // not arrived yet is treated like an empty one and shows the same text. Rows add their index to
  // the key, so a repeated short_id does not clash.
  const invited: InvitedUser[] = Array.isArray(listed) ? listed : [];

  // Derived on each render, so it follows the code once the statistics arrive, and the text shown
  // is the text copied.
  const link = inviteLink(code);

  return (
    <div className="min-h-screen bg-slate-950 pb-[55vh] pt-safe text-slate-100">
      <header className="flex items-center gap-2 px-3 py-3">
        <BackButton />
        <h1 className="text-lg font-semibold">星际招募</h1>
      </header>

      <div className="space-y-4 px-4">
        <section className="rounded-3xl border border-indigo-400/20 bg-gradient-to-br from-indigo-600/30 to-violet-700/20 p-5">
          <h2 className="text-lg font-bold">招募计划</h2>
          <p className="mt-1 text-sm text-slate-300">
            邀请好友加入 <span className="font-semibold text-indigo-300">{PRODUCT_NAME}</span>，双方各得{' '}
            <span className="font-semibold text-amber-300">{inviter}</span> 电量
          </p>
        </section>

        <button
          type="button"
          onClick={() => void copyAndTell(code || link, code)}
          className="block w-full select-text rounded-3xl bg-white/5 p-5 text-center"
        >
          <div className="text-xs text-slate-400">你的邀请码</div>
          <div data-testid="invite-code" className="my-2 select-text font-mono text-3xl font-bold tracking-widest text-white">
            {code}
          </div>
          <div className="text-xs text-indigo-300">点击复制</div>
        </button>

        <button
          type="button"
          aria-label="复制邀请链接"
          onClick={() => void copyAndTell(link, code)}
          className="flex w-full select-text items-center gap-2 rounded-2xl bg-white/5 px-4 py-3 text-left"
        >
          <LinkIcon size={18} color="#818cf8" />
          <span data-testid="invite-link" className="min-w-0 flex-1 select-text truncate text-xs text-slate-300">
            {link}
          </span>
          <CopyIcon size={18} />
        </button>

        <div className="grid grid-cols-2 gap-3">
          <div className="rounded-2xl bg-white/5 p-4 text-center">
            <div data-testid="invite-count" className="text-2xl font-bold">{count}</div>
            <div className="text-xs text-slate-400">已邀请</div>
          </div>
          <div className="rounded-2xl bg-white/5 p-4 text-center">
            <div data-testid="invite-total" className="text-2xl font-bold text-amber-300">{total}</div>
            <div className="text-xs text-slate-400">总奖励</div>
          </div>
        </div>
      </div>

      <div className="fixed inset-x-column bottom-0 z-30 rounded-t-3xl border-t border-white/10 bg-slate-900 pb-safe">
        <button
          type="button"
          aria-label={drawerOpen ? '收起' : '展开'}
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen((open) => !open)}
          className="flex w-full justify-center py-2 text-slate-500"
        >
          <span className={drawerOpen ? 'rotate-180' : ''}>
            <ChevronUpIcon size={20} />
          </span>
        </button>
        {drawerOpen && (
          <div className="max-h-[45vh] overflow-y-auto px-4 pb-4">
            <TabBar tabs={DRAWER_TABS} current={drawerTab} onSelect={setDrawerTab} className="mb-3 flex gap-4 border-b border-white/10" tabClassName={drawerTabClass} />
            {drawerTab === 'list' ? (
              invited.length === 0 ? (
                <p className="py-6 text-center text-sm text-slate-500">暂无招募记录</p>
              ) : (
                <ul className="divide-y divide-white/5">
                  {invited.map((entry, index) => (
                    <li key={`${entry.short_id}-${index}`} className="flex items-center justify-between py-3" data-testid="invited">
                      <div>
                        <div className="text-sm">用户 {entry.short_id}</div>
                        <div className="text-[11px] text-slate-500">{localDate(entry.created_at)}</div>
                      </div>
                      <span className="flex items-center gap-1 text-sm font-semibold text-amber-300">
                        +{inviter}
                        <BoltIcon size={14} filled />
                      </span>
                    </li>
                  ))}
                </ul>
              )
            ) : (
              <ol className="space-y-3 py-2 text-sm text-slate-300">
                {[
                  ['01', '分享您的专属邀请码或链接给好友。'],
                  ['02', '好友通过链接注册并成功登录。'],
                  ['03', `系统自动发放 ${inviter} 电量至双方账户。`],
                ].map(([number, text]) => (
                  <li key={number} className="flex gap-3">
                    <span className="font-mono font-bold text-indigo-300">{number}</span>
                    <span>{text}</span>
                  </li>
                ))}
              </ol>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
