/*
 * Provides the decoration of the sign-in page: a background image that stays transparent until it
 * has been fetched, and a note with the agreement names after a given lead text.
 */
import { useEffect, useState } from 'react';

export const LOGIN_BACKGROUND = '/images/login-bg.png';

/** The sign-in background: loaded first, faded in over 0.8 s once it has arrived. */
export function AuthBackground() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const picture = new Image();
    // The handler is set before src starts the request. If the image fails to load, loaded stays
    // false and the layer remains transparent.
    picture.onload = () => setLoaded(true);
    picture.src = LOGIN_BACKGROUND;
    return () => {
      // Detaches the handler so that a late load does not set state after unmounting.
      picture.onload = null;
    };
  }, []);
  return (
    <div
      aria-hidden="true"
      data-testid="auth-background"
      className="absolute inset-0 bg-cover bg-center transition-opacity duration-[800ms]"
      style={{ backgroundImage: loaded ? `url(${LOGIN_BACKGROUND})` : undefined, opacity: loaded ? 1 : 0 }}
    />
  );
}

export function AgreementNote({ lead }: { lead: string }) {
  return (
    <p className="text-center text-xs leading-5 text-slate-300/80">
      {lead}
      <br />
      <a className="underline-offset-2 hover:underline">社区准则</a> 和 <a className="underline-offset-2 hover:underline">条款与条件</a>{' '}
      和 <a className="underline-offset-2 hover:underline">隐私政策</a>
    </p>
  );
}
