/*
 * Shows one screen with three modes, sign-in, registration and password reset, and sends the
 * matching requests. useAuthForm holds the fields, the mode and the countdown; this component adds
 * the two busy flags and the handlers. A submit goes to resetPassword or signInOrRegister, which
 * check the fields, call AuthApi and report the result as a toast. A successful sign-in or
 * registration is stored before the move to the home page, while a successful reset returns to the
 * sign-in form. Someone already signed in on opening is redirected without seeing the form.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { messageOf } from '../core/ApiClient';
import { AuthApi } from '../core/AuthApi';
import { hasTokenAndUser, storeSignIn } from '../core/session';
import { TabBar } from '../core/TabBar';
import { Toast } from '../core/Toast';
import { AgreementNote, AuthBackground } from './AuthBackground';
import { codeRequestRefusal, type AuthForm } from './authRules';
import { useAuthForm } from './useAuthForm';
import { paths } from '../core/paths';
import { CloseIcon } from '../core/icons';

const field =
  'w-full rounded-xl border border-white/15 bg-white/10 px-4 py-3 text-[15px] text-white placeholder:text-slate-400 outline-none focus:border-indigo-400';
const primary =
  'w-full rounded-xl bg-indigo-500 py-3 font-medium text-white shadow-lg transition active:scale-[0.98] disabled:opacity-60';

/**
 * The reset mode is missing here on purpose of layout: it shows a heading in place of the tabs and
 * is reached by a link in the sign-in form.
 */
const MODE_TABS = [['login', '登录'], ['register', '注册']] as const;
const modeTabClass = (selected: boolean) => `pb-1 text-lg ${selected ? 'border-b-2 border-indigo-400 font-semibold text-white' : 'text-slate-400'}`;

export default function AuthScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const [query] = useSearchParams();
  // Null means that the screen was not opened by the registration path. On that path a missing
  // code becomes an empty string, and ?code=ABC gives ABC.
  const inviteCode = location.pathname === paths.register ? (query.get('code') ?? '') : null;
  const { form, setForm, setField, mode, setMode, countdown, setCountdown } = useAuthForm(inviteCode);
  const [submitting, setSubmitting] = useState(false);
  // Separate from submitting, so requesting a code does not disable the submit button.
  const [sending, setSending] = useState(false);
  // Checked once on opening: the sign-in stored by this screen must not cut short its own 500 ms delay.
  const [signedIn] = useState(hasTokenAndUser);

  useEffect(() => {
    // Replacing the entry keeps Back from returning to this screen, which would redirect again.
    if (signedIn) navigate(paths.home, { replace: true });
  }, [signedIn, navigate]);

  // Stands below every hook call, since React needs the same hooks in the same order on each
  // render. It also keeps the form from showing before the effect navigates.
  if (signedIn) return null;

  const requestCode = async () => {
    // The rule depends on the mode: registration refuses some addresses that a reset accepts. A
    // refusal ends here without a request or a countdown.
    const refusal = codeRequestRefusal(mode, form.email);
    if (refusal) {
      Toast.show(refusal);
      return;
    }
    setSending(true);
    try {
      // The chosen function is called detached from AuthApi, so neither of the two may rely on
      // this.
      const call = mode === 'forgot' ? AuthApi.sendResetPasswordCode : AuthApi.sendVerificationCode;
      const answer = await call({ email: form.email });
      if (answer.success) {
        Toast.show(messageOf(answer, '验证码已发送'));
        setCountdown(60);
      } else {
        const text = messageOf(answer, '发送失败');
        Toast.show(text);
        // The answer is a refusal, yet these two texts start a shorter wait of 30 seconds; other
        // refusals leave the button ready at once.
        if (text.includes('频繁') || text.includes('已注册')) setCountdown(30);
      }
    } catch (error) {
      console.error('发送验证码失败:', error);
      const text = messageOf(error as { message?: string }, '发送失败，请稍后重试');
      Toast.show(text);
      // For a thrown error only 频繁 starts the wait; 已注册 is not looked for here.
      if (text.includes('频繁')) setCountdown(30);
    } finally {
      // Runs on success and failure alike. From then on the countdown alone decides whether the
      // button is disabled.
      setSending(false);
    }
  };

  const resetPassword = async () => {
    if (!form.email || !form.verification_code || !form.newPassword) {
      Toast.show('请填写所有字段');
      return;
    }
    setSubmitting(true);
    try {
      const answer = await AuthApi.resetPassword({
        email: form.email,
        verification_code: form.verification_code,
        newPassword: form.newPassword,
      });
      if (answer.success) {
        Toast.show(messageOf(answer, '密码重置成功'));
        // The updater form takes the e-mail from the latest state, so it is carried over to the
        // sign-in form while codes and passwords are emptied.
        setForm((current) => ({ email: current.email, password: '', verification_code: '', newPassword: '', invite_code: '' }));
        setMode('login');
      } else {
        Toast.show(messageOf(answer, '重置失败'));
      }
    } catch (error) {
      console.error('重置密码失败:', error);
      Toast.show(messageOf(error as { message?: string }, '重置失败，请稍后重试'));
    } finally {
      setSubmitting(false);
    }
  };

  const signInOrRegister = async () => {
    if (!form.email || !form.password) {
      Toast.show('请填写邮箱和密码');
      return;
    }
    // Checked after e-mail and password, so with several fields empty the user sees that message
    // first.
    if (mode === 'register' && !form.verification_code) {
      Toast.show('请输入邮箱验证码');
      return;
    }
    setSubmitting(true);
    try {
      // An empty invite code is left out of the body by the conditional spread.
      const answer =
        mode === 'login'
          ? await AuthApi.login({ email: form.email, password: form.password })
          : await AuthApi.register({
              email: form.email,
              password: form.password,
              verification_code: form.verification_code,
              ...(form.invite_code ? { invite_code: form.invite_code } : {}),
            });
      if (answer.success) {
        // Stored right away, before the timer, so the session exists by the time the home page
        // opens.
        storeSignIn(answer.data.token, answer.data.user);
        Toast.show(messageOf(answer, mode === 'login' ? '登录成功' : '注册成功'));
        // This adds a history entry instead of replacing the current one, so Back leads to this
        // screen again.
        setTimeout(() => navigate(paths.home), 500);
      } else {
        Toast.show(messageOf(answer, '操作失败'));
      }
    } catch (error) {
      console.error('认证失败:', error);
      Toast.show(messageOf(error as { message?: string }, '网络错误，请稍后重试'));
    } finally {
      setSubmitting(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (submitting) return;
    // Both functions catch their request errors themselves, so the promise can be dropped.
    void (mode === 'forgot' ? resetPassword() : signInOrRegister());
  };

  // A plain function and not a component: a component defined in here would be a new type on each
  // render, and its input would be remounted and lose focus while typing. The placeholder doubles
  // as the accessible name, and extra comes last so it can override the props before it.
  const input = (name: keyof AuthForm, placeholder: string, extra: Record<string, unknown> = {}) => (
    <input
      className={field}
      name={name}
      placeholder={placeholder}
      aria-label={placeholder}
      value={form[name]}
      onChange={(event) => setField(name, event.target.value)}
      {...extra}
    />
  );

  // Shared by registration and reset. The explicit button type keeps a click on it from submitting
  // the form, and the sending label takes precedence over the countdown.
  const codeRow = (
    <div className="flex gap-2">
      {input('verification_code', '验证码', { maxLength: 6, inputMode: 'numeric', autoComplete: 'one-time-code' })}
      <button
        type="button"
        onClick={() => void requestCode()}
        disabled={sending || countdown > 0}
        className="shrink-0 rounded-xl bg-white/15 px-4 text-sm text-white disabled:opacity-60"
      >
        {sending ? '发送中...' : countdown > 0 ? `${countdown}秒` : '发送'}
      </button>
    </div>
  );

  let fields: ReactNode;
  if (mode === 'login') {
    fields = (
      <>
        {input('email', '邮箱', { type: 'email', autoComplete: 'email' })}
        {input('password', '密码', { type: 'password', autoComplete: 'current-password' })}
        <button type="button" className="self-end text-sm text-indigo-200" onClick={() => setMode('forgot')}>
          忘记密码？
        </button>
        <button type="submit" className={primary} disabled={submitting}>
          {submitting ? '登录中...' : '登录'}
        </button>
      </>
    );
  } else if (mode === 'register') {
    fields = (
      <>
        {input('email', '邮箱', { type: 'email', autoComplete: 'email' })}
        {codeRow}
        {input('password', '密码', { type: 'password', autoComplete: 'new-password' })}
        {input('invite_code', '邀请码（填写可获得奖励）')}
        <button type="submit" className={primary} disabled={submitting}>
          {submitting ? '注册中...' : '注册'}
        </button>
      </>
    );
  } else {
    fields = (
      <>
        {input('email', '邮箱', { type: 'email', autoComplete: 'email' })}
        {codeRow}
        {input('newPassword', '新密码', { type: 'password', autoComplete: 'new-password' })}
        <button type="submit" className={primary} disabled={submitting}>
          {submitting ? '重置中...' : '重置密码'}
        </button>
        <button type="button" className="text-sm text-slate-300" onClick={() => setMode('login')}>
          返回登录
        </button>
      </>
    );
  }

  // The form has noValidate, so the browser's own checks, such as the one for type email, do not
  // block a submit before the handlers can show their toasts.
  return (
    <main className="relative flex min-h-dvh flex-col overflow-hidden bg-slate-950">
      <AuthBackground />
      <div className="absolute inset-0 bg-slate-950/55" aria-hidden="true" />
      <button
        type="button"
        aria-label="关闭"
        onClick={() => navigate(paths.home)}
        className="absolute right-4 z-20 mt-3 flex h-9 w-9 items-center justify-center rounded-full bg-white/10 text-white top-safe"
      >
        <CloseIcon size={18} strokeWidth={2} />
      </button>
      <div className="relative z-10 mx-auto flex w-full max-w-md flex-1 flex-col justify-center gap-6 px-7 py-16">
        {mode === 'forgot' ? (
          <h1 className="text-center text-xl font-semibold text-white">重置密码</h1>
        ) : (
          <TabBar tabs={MODE_TABS} current={mode} onSelect={setMode} className="flex justify-center gap-10" tabClassName={modeTabClass} />
        )}
        <form className="flex flex-col gap-3" onSubmit={submit} noValidate>
          {fields}
        </form>
        <AgreementNote lead="我已同意" />
      </div>
    </main>
  );
}
