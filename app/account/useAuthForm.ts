import { useEffect, useState } from 'react';
import { EMPTY_FORM, remainingCountdown, savedStateOf, type AuthForm, type AuthMode, type SavedAuthState } from './authRules';
import { Stored } from '../core/storedKeys';


interface Initial {
  form: AuthForm;
  mode: AuthMode;
  countdown: number;
}

function restore(inviteCode: string | null): Initial {
  const initial: Initial = { form: { ...EMPTY_FORM }, mode: 'login', countdown: 0 };
  const raw = Stored.authFormState.read();
  if (raw !== null) {
    try {
      const saved = JSON.parse(raw) as SavedAuthState;
      if (saved.formData) initial.form = { ...EMPTY_FORM, ...saved.formData };
      if (saved.mode) initial.mode = saved.mode;
      initial.countdown = remainingCountdown(saved, Date.now());
    } catch (error) {
      console.error('恢复表单数据失败:', error);
    }
  }
  // An invitation link opens registration with its code, whatever was typed before; the bare
  // /register address keeps a code typed before a reload.
  if (inviteCode !== null) {
    initial.mode = 'register';
    if (inviteCode !== '') initial.form = { ...initial.form, invite_code: inviteCode };
  }
  return initial;
}

/** The auth form, its mode and the code countdown, kept in the tab so a reload loses nothing. */
export function useAuthForm(inviteCode: string | null) {
  const [initial] = useState(() => restore(inviteCode));
  const [form, setForm] = useState<AuthForm>(initial.form);
  const [mode, setMode] = useState<AuthMode>(initial.mode);
  const [countdown, setCountdown] = useState(initial.countdown);

  useEffect(() => {
    Stored.authFormState.write(savedStateOf(form, mode, countdown, Date.now()));
  }, [form, mode, countdown]);

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const setField = (name: keyof AuthForm, value: string) => setForm((current) => ({ ...current, [name]: value }));

  return { form, setForm, setField, mode, setMode, countdown, setCountdown };
}
