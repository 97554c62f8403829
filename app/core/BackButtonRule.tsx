import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Shell } from './shell';
import { paths } from './paths';

const EXIT_WINDOW_MS = 2000;
const EXIT_PAGES = new Set<string>([paths.home, paths.login]);

/** The phone's back button: leave the app on a double press on the root pages, else go back. */
export function BackButtonRule() {
  const location = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    // A fresh listener per page visit: presses only pair up within one visit.
    let lastPress: number | null = null;
    return Shell.onBackButton(() => {
      if (EXIT_PAGES.has(location.pathname)) {
        const now = Date.now();
        if (lastPress !== null && now - lastPress < EXIT_WINDOW_MS) {
          void Shell.exitApp();
          return;
        }
        lastPress = now;
        void Shell.nativeToast('再按一次退出应用');
        return;
      }
      navigate(-1);
    });
  }, [location.pathname, navigate]);

  return null;
}
