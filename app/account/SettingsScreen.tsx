/*
 * Builds the settings page and runs its two ways out of the account: a confirmed sign-out and a
 * password change. Both end in doSignOut, which clears the session, shows a toast and opens the
 * login page a moment later. The screen owns the open flags of both dialogs and the resend
 * countdown it lends to PasswordDialog. Section and Row only lay out the list.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BackButton } from '../core/BackButton';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { cachedUser, signOut } from '../core/session';
import { Toast } from '../core/Toast';
import { ChevronIcon } from '../core/icons';
import { PasswordDialog, useCountdown } from './profile/PasswordDialog';
import { paths } from '../core/paths';

/**
 * Starts after a successful password change. With the login delay added, the login page opens 1500
 * + 500 = 2000 ms after the change.
 */
const SIGN_OUT_AFTER_CHANGE_MS = 1500;
const LOGIN_AFTER_SIGN_OUT_MS = 500;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mb-5">
      <h2 className="mb-2 px-1 text-xs text-slate-500">{title}</h2>
      <ul className="divide-y divide-white/5 overflow-hidden rounded-2xl bg-white/5">{children}</ul>
    </section>
  );
}

/**
 * The optional props pick the form. Without onClick the row is a plain div that can't be pressed;
 * danger turns the label red and drops the chevron, even on a clickable row.
 */
function Row({ label, value, danger, onClick }: { label: string; value?: string; danger?: boolean; onClick?: () => void }) {
  // Built once and placed in either the button or the div below, so both forms show the same
  // content.
  const body = (
    <>
      <span className={`flex-1 text-[15px] ${danger ? 'text-rose-500' : 'text-slate-100'}`}>{label}</span>
      {value !== undefined && <span className="text-sm text-slate-400">{value}</span>}
      {onClick && !danger && (
        <span className="text-slate-500">
          <ChevronIcon size={16} />
        </span>
      )}
    </>
  );
  return (
    <li>
      {onClick ? (
        <button type="button" onClick={onClick} className="flex w-full items-center gap-3 px-4 py-3.5 text-left active:bg-white/5">
          {body}
        </button>
      ) : (
        <div className="flex items-center gap-3 px-4 py-3.5">{body}</div>
      )}
    </li>
  );
}

export default function SettingsScreen() {
  const navigate = useNavigate();
  // The initializer function runs on the first render only, so the screen keeps this record and
  // does not read the cache again after signOut.
  const [user] = useState(() => cachedUser());
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  // Held here and not in the dialog, because the dialog is unmounted on close and would lose the
  // remaining wait.
  const [countdown, setCountdown] = useCountdown();
  // The delayed sign-out also runs when the user leaves the screen first: a changed password or a
  // confirmed sign-out must not leave the old sign-in behind.
  const later = (fn: () => void, ms: number) => {
    // The timer handle is not kept, so a scheduled step can't be cancelled from here.
    setTimeout(fn, ms);
  };

  // Empty both when no user is cached and when the user has no address; the row and openPassword
  // test for that one value.
  const email = user?.email ?? '';

  // Reached from the confirm dialog at once, or from onChanged after a delay. The session ends
  // first; only the navigation waits, so the toast shows before the page changes.
  const doSignOut = () => {
    signOut();
    Toast.show('已安全退出');
    later(() => navigate(paths.login), LOGIN_AFTER_SIGN_OUT_MS);
  };

  const openPassword = () => {
    // PasswordDialog sends the code to this address and has no field for another, so it must not
    // open without one.
    if (!email) {
      Toast.show('请先绑定邮箱');
      return;
    }
    setPasswordOpen(true);
  };

  return (
    <div className="min-h-screen bg-slate-950 pt-safe text-slate-100">
      <header className="flex items-center gap-2 px-3 py-3">
        <BackButton />
        <h1 className="text-lg font-semibold">设置</h1>
      </header>
      <div className="px-4 pt-2">
        <Section title="账号信息">
          <Row label="绑定邮箱" value={email || '未绑定'} />
          <Row label="修改密码" onClick={openPassword} />
        </Section>
        <Section title="其他">
          <Row label="用户协议" onClick={() => Toast.show('用户协议暂未开放')} />
        </Section>
        <Section title="安全">
          <Row label="退出登录" danger onClick={() => setConfirmOpen(true)} />
        </Section>
        <p className="mt-8 text-center text-xs text-slate-600">当前版本 v1.0.0</p>
      </div>

      <ConfirmDialog
        isOpen={confirmOpen}
        onClose={() => setConfirmOpen(false)}
        onConfirm={doSignOut}
        title="确认退出"
        message="退出后将无法接收消息推送"
        confirmText="确认"
        cancelText="取消"
        isDangerous
      />
      {passwordOpen && (
        <PasswordDialog
          email={email}
          countdown={countdown}
          setCountdown={setCountdown}
          onClose={() => setPasswordOpen(false)}
          onChanged={() => {
            setPasswordOpen(false);
            // The dialog has just shown its success toast; the wait leaves time to read it before
            // doSignOut shows its own.
            later(doSignOut, SIGN_OUT_AFTER_CHANGE_MS);
          }}
        />
      )}
    </div>
  );
}
