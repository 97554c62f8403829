/*
 * Shows the landing page with the button to the form, or sends a visitor whose token and user are
 * already stored on to home. One reading of the session drives both the redirect effect and the
 * empty render, so the two cannot disagree.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { hasTokenAndUser } from '../core/session';
import { AgreementNote, AuthBackground } from './AuthBackground';
import { paths } from '../core/paths';

export default function LandingScreen() {
  const navigate = useNavigate();
  // The function itself is passed, so React calls it for the initial state and not on later
  // renders.
  const [signedIn] = useState(hasTokenAndUser);

  useEffect(() => {
    // Replacing the entry keeps the back button from returning here and being redirected again.
    if (signedIn) navigate(paths.home, { replace: true });
  }, [signedIn, navigate]);

  if (signedIn) return null;
  return (
    <main className="relative flex min-h-dvh flex-col justify-end overflow-hidden bg-slate-950">
      <AuthBackground />
      <div className="relative z-10 flex flex-col gap-6 bg-gradient-to-t from-slate-950 via-slate-950/70 to-transparent px-8 pt-40 pb-[calc(2rem+var(--safe-bottom))]">
        <div className="text-center">
          <h1 className="text-4xl font-semibold tracking-[0.3em] text-white">雾弦</h1>
        </div>
        <button
          type="button"
          onClick={() => navigate(paths.auth)}
          className="w-full rounded-full bg-white/90 py-3.5 text-base font-medium text-slate-900 shadow-lg active:scale-[0.98]"
        >
          使用邮箱登录 / 注册
        </button>
        <AgreementNote lead="我已同意 雾弦 的" />
      </div>
    </main>
  );
}
