/*
 * Draws the account page: name and ID, pass card, shortcuts and menu. It paints first from the
 * user cached on the device, then replaces that with the answer of a fresh load, so the page has
 * content before the network replies. The balance is kept apart from the user because two sources
 * change it, the refreshed record and the daily check-in. A signed-out visitor is sent to the
 * login page, and the loads started here are switched off for them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useLoad } from '../core/useLoad';
import { AuthApi } from '../core/AuthApi';
import { useNavigate } from 'react-router';
import { BottomNav } from '../core/BottomNav';
import { openExternal } from '../core/externalLink';
import type { UserRecord } from '../core/records';
import { cachedUser, hasToken } from '../core/session';
import { Toast } from '../core/Toast';
import {
  BoltIcon,
  CrownIcon,
  ChevronIcon,
  ClockIcon,
  DownloadIcon,
  GearIcon,
  GiftIcon,
  GlobeIcon,
  HeadsetIcon,
  HeartIcon,
  InviteIcon,
  PersonIcon,
  TickIcon,
} from '../core/icons';
import { PassCard } from './profile/PassCard';
import { ProfileApi } from './profile/ProfileApi';
import { useAppSettings } from './profile/useAppSettings';
import { useCheckIn } from './profile/useCheckIn';
import { paths } from '../core/paths';

/**
 * True only while the expiry lies in the future. A missing expiry gives false, and so does an
 * unparsable one, because its time is NaN and every comparison with NaN is false.
 */
function isVip(user: UserRecord | null): boolean {
  if (!user?.vip_expires_at) return false;
  return new Date(user.vip_expires_at).getTime() > Date.now();
}

/**
 * Absolutely positioned, so it must sit inside a relative element together with its icon, as
 * GridEntry arranges; otherwise it would attach to some outer box.
 */
function Dot() {
  return <span data-testid="dot" className="absolute -right-0.5 -top-0.5 h-2.5 w-2.5 rounded-full bg-red-500 ring-2 ring-slate-900" />;
}

function GridEntry({ label, icon, dot, onClick }: { label: string; icon: ReactNode; dot?: boolean; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="flex flex-col items-center gap-2 rounded-2xl bg-white/5 py-4 active:bg-white/10">
      <span className="relative">
        {icon}
        {dot && <Dot />}
      </span>
      <span className="text-sm text-slate-200">{label}</span>
    </button>
  );
}

function MenuRow({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <li>
      <button type="button" onClick={onClick} className="flex w-full items-center gap-3 px-4 py-3.5 text-left active:bg-white/5">
        <span className="text-indigo-300">{icon}</span>
        <span className="flex-1 text-[15px] text-slate-100">{label}</span>
        <span className="text-slate-500">
          <ChevronIcon size={16} />
        </span>
      </button>
    </li>
  );
}

/**
 * The address may be an empty string, the default until settings arrive; when openExternal reports
 * no success, the caller's own text explains why nothing opened.
 */
function openOutside(address: string, missing: string) {
  if (!openExternal(address)) Toast.show(missing);
}

export default function ProfileScreen() {
  const navigate = useNavigate();
  const signedIn = hasToken();
  // The function form reads the cache on the first render only, not on each later one.
  const [user, setUser] = useState<UserRecord | null>(() => cachedUser());
  // Starts at 0 when there is no cached user or the cached one has no balance.
  const [balance, setBalance] = useState<number>(() => cachedUser()?.power_balance ?? 0);
  const settings = useAppSettings(signedIn);
  // Handing over the setter lets a successful check-in change the number on the pass card without
  // another user load.
  const { done: checkedIn, checkIn } = useCheckIn(setBalance);

  // Navigation runs in an effect because it must not happen during render; the page is therefore
  // drawn once before a signed-out visitor leaves it.
  useEffect(() => {
    if (!signedIn) navigate(paths.login);
  }, [signedIn, navigate]);
  useLoad(() => AuthApi.me(), [], {
    enabled: signedIn,
    logPrefix: '刷新用户失败:',
    onLoaded: (data) => {
      const fresh = data?.user;
      // An answer without a user keeps the cached name, expiry and balance on screen.
      if (!fresh) return;
      setUser(fresh);
      // Must follow along with the user, since PassCard takes the balance as its own prop and does
      // not read it from the record.
      setBalance(fresh.power_balance ?? 0);
    },
  });
  const { data: replies } = useLoad(() => ProfileApi.hasNewReply(), [], { enabled: signedIn });
  // The strict comparison keeps the dot off while no answer has arrived.
  const newReply = replies?.hasNewReply === true;

  const vip = isVip(user);
  const openRecharge = () => {
    // Online payment is off in the default settings, so until a cached or fetched configuration
    // turns it on, a tap shows the maintenance text.
    if (settings.enableOnlinePayment) navigate(paths.recharge);
    else Toast.show('支付通道维护中，暂时无法充值');
  };

  return (
    <div className="min-h-screen bg-slate-950 pb-24 pt-safe text-slate-100">
      {/* The check-in's notice goes elsewhere: the name and ID stay readable. */}
      <header data-notice-clear className="flex items-center gap-4 px-5 pb-5 pt-6">
        <div className="relative flex h-16 w-16 items-center justify-center rounded-full bg-gradient-to-br from-indigo-500 to-violet-600">
          <PersonIcon size={32} />
          {vip && (
            <span data-testid="crown" className="absolute -right-1 -top-2 text-amber-300">
              <CrownIcon size={22} />
            </span>
          )}
        </div>
        <div className="min-w-0 flex-1">
          <div className="truncate text-xl font-bold">{user?.username || 'Guest'}</div>
          <span className="mt-1 inline-block rounded-full bg-white/10 px-2 py-0.5 text-xs text-slate-300">
            ID: {user?.short_id ?? '---'}
          </span>
        </div>
        <button type="button" aria-label="设置" onClick={() => navigate(paths.settings)} className="tap-target relative rounded-full p-2 text-slate-300 active:bg-white/10">
          <GearIcon size={22} />
        </button>
      </header>

      <div className="px-5">
        <PassCard user={user} vip={vip} balance={balance} onOpen={openRecharge} />

        <div className="mt-5 grid grid-cols-3 gap-3">
          <GridEntry
            label={checkedIn ? '已签到' : '福利'}
            icon={checkedIn ? <TickIcon size={26} color="#10b981" /> : <GiftIcon size={26} color="#f43f5e" />}
            dot={!checkedIn}
            onClick={() => void checkIn()}
          />
          <GridEntry label="邀请" icon={<InviteIcon size={26} color="#818cf8" />} onClick={() => navigate(paths.invite)} />
          <GridEntry label="客服" icon={<HeadsetIcon size={26} color="#38bdf8" />} dot={newReply} onClick={() => navigate(paths.customerService)} />
        </div>

        <ul className="mt-5 divide-y divide-white/5 overflow-hidden rounded-2xl bg-white/5">
          <MenuRow label="电量记录" icon={<BoltIcon />} onClick={() => navigate(paths.transactions)} />
          <MenuRow label="我的收藏" icon={<HeartIcon />} onClick={() => navigate(paths.favorites)} />
          <MenuRow label="浏览历史" icon={<ClockIcon />} onClick={() => navigate(paths.browsingHistory)} />
          <MenuRow label="官方网站" icon={<GlobeIcon />} onClick={() => openOutside(settings.officialWebsiteUrl, '暂无官方网站')} />
          <MenuRow label="下载APP" icon={<DownloadIcon />} onClick={() => openOutside(settings.downloadUrl, '下载功能即将上线')} />
        </ul>
      </div>
      <BottomNav />
    </div>
  );
}
