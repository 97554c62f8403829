import { useEffect } from 'react';
import { BackButtonRule } from './BackButtonRule';
import { probeStatusBar, styleStatusBarOnPhone } from './statusBar';

/**
 * What only the phone shell needs: the back button's rule and the status bar's height and style.
 * Loaded only inside the shell, so a browser's first screen does not carry it; outside the shell
 * the style sheet's own height of the bar (0px) stands.
 */
export default function NativeShell() {
  useEffect(() => {
    void probeStatusBar().then(styleStatusBarOnPhone);
  }, []);
  return <BackButtonRule />;
}
