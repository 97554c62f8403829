/*
 * Lets a signed-in user set a new password in two steps: request a code for the given address,
 * then send that code with the new password. The dialog holds the typed values and the two busy
 * flags, while the parent owns the countdown and decides what follows a success. Failed answers
 * and thrown errors both end in a toast and leave the dialog open for another try.
 */
import { useEffect, useState } from 'react';
import { messageOf } from '../../core/ApiClient';
import { AuthApi } from '../../core/AuthApi';
import { Toast } from '../../core/Toast';

/**
 * Shared by the code and password inputs so that they look alike.
 */
const field =
  'w-full rounded-xl border border-white/10 bg-white/5 px-4 py-3 text-[15px] text-white placeholder:text-slate-500 outline-none focus:border-indigo-400';

/** Changing the password with a code mailed to the account's own address. */
/** Seconds before another code may be requested; it outlives the dialog, which remounts empty. */
export function useCountdown() {
  const [countdown, setCountdown] = useState(0);
  useEffect(() => {
    // Ends the chain: at 0 no further timer is started.
    if (countdown <= 0) return;
    // One timeout per second, not an interval: the new value reruns the effect, which starts the
    // next. From 60 that makes 60 timers in turn.
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    // Clears the pending tick when the value changes or the owner unmounts, so two ticks never run
    // side by side after a fresh setCountdown(60).
    return () => clearTimeout(timer);
  }, [countdown]);
  // Keeps the pair typed as a fixed tuple; a plain array would give both elements the union type.
  return [countdown, setCountdown] as const;
}

interface PasswordDialogProps {
  email: string;
  countdown: number;
  setCountdown: (seconds: number) => void;
  onClose: () => void;
  /**
   * Called only after the server accepted the new password; closing the dialog and signing out are
   * left to the parent.
   */
  onChanged: () => void;
}

export function PasswordDialog({ email, countdown, setCountdown, onClose, onChanged }: PasswordDialogProps) {
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // The button is disabled while sending is true or the countdown runs, which is what spaces the
  // requests out.
  const requestCode = async () => {
    setSending(true);
    try {
      const answer = await AuthApi.sendResetPasswordCode({ email });
      if (answer.success) {
        Toast.show('验证码已发送');
        // Starts only on success, so a failed request can be repeated at once.
        setCountdown(60);
      } else {
        Toast.show(messageOf(answer, '发送失败'));
      }
    } catch (error) {
      Toast.show(messageOf(error as { message?: string }, '发送失败'));
    } finally {
      // Runs after success, refusal and exception alike; without it the button would stay disabled
      // after an error.
      setSending(false);
    }
  };

  const submit = async () => {
    // Both local checks come before the busy flag is set, so returning early leaves the buttons
    // usable.
    if (!code || !newPassword) {
      Toast.show('请填写完整');
      return;
    }
    // Counts UTF-16 units: "12345" is refused and "123456" goes out.
    if (newPassword.length < 6) {
      Toast.show('密码长度至少6位');
      return;
    }
    setSubmitting(true);
    try {
      const answer = await AuthApi.resetPassword({ email, verification_code: code, newPassword });
      if (answer.success) {
        Toast.show('密码修改成功，请重新登录');
        // The success toast comes first, because the parent's handler removes this dialog.
        onChanged();
      } else {
        Toast.show(messageOf(answer, '修改失败'));
      }
    } catch (error) {
      Toast.show(messageOf(error as { message?: string }, '修改失败'));
    } finally {
      setSubmitting(false);
    }
  };

  // Sending wins over the countdown; at 45 seconds left the label reads "45s", and at 0 it offers
  // a new code.
  const codeLabel = sending ? '发送中' : countdown > 0 ? `${countdown}s` : '获取验证码';

  return (
    <div
      data-testid="password-overlay"
      className="fixed inset-0 z-[900] flex items-center justify-center bg-black/60 px-6"
      onClick={() => {
        // A click on the backdrop closes the dialog except during a submit. Clicks inside the
        // panel stop there and don't reach this handler.
        if (!submitting) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="修改密码"
        className="w-full max-w-sm rounded-2xl bg-slate-800 p-6 text-slate-100 shadow-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="mb-1 text-lg font-semibold">修改密码</h2>
        <p className="mb-4 text-xs text-slate-400">验证码将发送至 {email}</p>
        <div className="mb-3 flex gap-2">
          <input className={field} placeholder="验证码" value={code} onChange={(e) => setCode(e.target.value)} />
          <button
            type="button"
            disabled={sending || countdown > 0}
            onClick={() => void requestCode()}
            className="shrink-0 rounded-xl bg-indigo-500/20 px-3 text-sm text-indigo-200 disabled:opacity-50"
          >
            {codeLabel}
          </button>
        </div>
        <input
          className={`${field} mb-6`}
          type="password"
          placeholder="新密码 (至少6位)"
          value={newPassword}
          onChange={(e) => setNewPassword(e.target.value)}
        />
        <div className="flex gap-3">
          <button type="button" disabled={submitting} onClick={onClose} className="flex-1 rounded-xl bg-slate-700 py-2.5 disabled:opacity-50">
            取消
          </button>
          <button
            type="button"
            disabled={submitting}
            onClick={() => void submit()}
            className="flex-1 rounded-xl bg-indigo-500 py-2.5 font-medium text-white disabled:opacity-60"
          >
            {submitting ? '提交中...' : '确认修改'}
          </button>
        </div>
      </div>
    </div>
  );
}
