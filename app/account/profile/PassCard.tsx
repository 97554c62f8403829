/*
 * Draws the membership card as one large button showing the pass, the expiry and the balance. The
 * vip flag picks the whole look, from colours to wording, and the card does not work it out from
 * the user record: the caller decides and must keep the two in step. A tap anywhere, including on
 * the renew or top-up label, runs the same callback, because that label is a plain span.
 */
import type { UserRecord } from '../../core/records';
import { BoltIcon, CrownIcon } from '../../core/icons';
import { localDate } from '../../core/dateText';

export function PassCard({ user, vip, balance, onOpen }: { user: UserRecord | null; vip: boolean; balance: number; onOpen: () => void }) {
  // Needs both the flag and a stored date; without the date the member line is drawn with nothing
  // after its label. Non-members never see this value.
  const expiry = vip && user?.vip_expires_at ? localDate(user.vip_expires_at) : '';
  return (
    <button
      type="button"
      data-testid="pass-card"
      onClick={onOpen}
      className={`flex w-full items-center justify-between rounded-3xl p-5 text-left shadow-xl ${
        vip
          ? 'bg-gradient-to-br from-amber-300/90 via-amber-500/80 to-orange-600/80 text-slate-950'
          : 'border border-white/10 bg-gradient-to-br from-indigo-600/40 to-slate-800 text-white'
      }`}
    >
      <div className="min-w-0">
        <div className="flex items-center gap-1.5 text-lg font-bold">
          {vip && <CrownIcon size={18} />}
          {vip ? '尊贵 VIP 会员' : 'Premium Pass'}
        </div>
        {vip ? (
          <div className="mt-2 flex items-center gap-2 text-xs">
            <span className="rounded bg-slate-950 px-1.5 py-0.5 font-bold text-amber-300">VIP</span>
            <span>有效期至 {expiry}</span>
          </div>
        ) : (
          <div className="mt-2 text-xs text-slate-300">解锁更多权益</div>
        )}
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1">
        <div className="flex items-center gap-1 text-2xl font-bold tabular-nums">
          <BoltIcon size={18} />
          <span data-testid="balance">{balance.toLocaleString()}</span>
        </div>
        <div className={`text-xs ${vip ? 'text-slate-900/70' : 'text-slate-400'}`}>剩余电量</div>
        <span className={`mt-1 rounded-full px-3 py-1 text-xs font-semibold ${vip ? 'bg-slate-950 text-amber-300' : 'bg-indigo-500 text-white'}`}>
          {vip ? '续费' : '立即充电'}
        </span>
      </div>
    </button>
  );
}
