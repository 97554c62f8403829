import { startTransition, useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { AuthApi } from '../core/AuthApi';
import { messageOf } from '../core/ApiClient';
import { Toast } from '../core/Toast';
import { storeAdminSignIn } from './adminSession';
import { paths } from '../core/paths';
import { preloadConsoleShell } from './preloadShell';

// The operators' way in looks like a missing page; its "report a problem" form is the sign-in.
// It uses no console kit, so the disguise costs one small chunk.
export default function ConsoleLoginPage() {
  const navigate = useNavigate();
  const [face, setFace] = useState<'missing' | 'form'>('missing');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // While the operator types, the console's shell and first page arrive, so that signing in
  // moves on to the dashboard without waiting for its code.
  useEffect(() => {
    if (face === 'form') preloadConsoleShell();
  }, [face]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (email === '' || password === '') {
      Toast.show('请填写邮箱和密码');
      return;
    }
    setBusy(true);
    try {
      const answer = await AuthApi.login({ email, password });
      if (answer.success) {
        if (answer.data?.user?.is_admin !== true) {
          Toast.show('权限不足，该账号不是管理员账号');
          return;
        }
        storeAdminSignIn(answer.data.token, answer.data.user);
        Toast.show('管理员登录成功');
        // The sign-in is stored: nothing is left to wait for, and the shell's code is already here.
        // As a transition the console's first render yields to the browser between components
        // instead of holding the main thread until the whole frame is drawn.
        startTransition(() => navigate(paths.console.dashboard));
      } else {
        Toast.show(messageOf(answer, '登录失败'));
      }
    } catch (error) {
      console.error('登录失败:', error);
      Toast.show(messageOf(error as { message?: unknown }, '网络错误，请稍后重试'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <main className="console-signin flex min-h-screen select-text items-center justify-center bg-slate-50 px-6 text-slate-800">
      {face === 'missing' ? (
        <section className="text-center">
          <p className="text-8xl font-bold tracking-tight text-slate-300">404</p>
          <h1 className="mt-4 text-2xl font-semibold">页面未找到</h1>
          <p className="mt-2 text-sm text-slate-500">抱歉，您访问的页面不存在或已被删除</p>
          <div className="mt-8 flex items-center justify-center gap-3">
            <a href={paths.home} className="rounded-lg bg-slate-800 px-5 py-2 text-sm text-white">
              返回首页
            </a>
            <button
              type="button"
              onClick={() => setFace('form')}
              className="rounded-lg border border-slate-300 px-5 py-2 text-sm text-slate-600"
            >
              报告问题
            </button>
          </div>
        </section>
      ) : (
        <form onSubmit={submit} className="w-full max-w-sm rounded-2xl bg-white p-6 shadow-sm" noValidate>
          <h1 className="text-xl font-semibold">问题反馈</h1>
          <p className="mt-1 text-sm text-slate-500">请填写您的联系方式</p>
          <label className="mt-6 block text-sm text-slate-600">
            邮箱地址
            <input
              type="email"
              name="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              placeholder="请输入您的邮箱"
              autoComplete="username"
              className="mt-1 block w-full rounded-lg border border-slate-300 px-3 py-2 text-slate-800 outline-none focus:border-slate-500"
            />
          </label>
          <label className="mt-4 block text-sm text-slate-600">
            验证码
            <input
              type="password"
              name="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              placeholder="请输入验证码"
              autoComplete="current-password"
              className="mt-1 block w-full rounded-lg border border-slate-300 px-3 py-2 text-slate-800 outline-none focus:border-slate-500"
            />
          </label>
          <button
            type="submit"
            disabled={busy}
            className="mt-6 w-full rounded-lg bg-slate-800 py-2 text-sm text-white disabled:opacity-60"
          >
            {busy ? '提交中...' : '提交反馈'}
          </button>
          <button type="button" onClick={() => setFace('missing')} className="mt-3 w-full py-1 text-sm text-slate-500">
            ← 返回
          </button>
        </form>
      )}
    </main>
  );
}
