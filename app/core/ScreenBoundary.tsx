import { Component, type ReactNode } from 'react';
import { lazyScreen } from './lazyScreen';
import type { ScreenFailedProps } from './ScreenFailed';

// What the boundary shows stays out of the first screen's code: it comes with the notice stack
// just after the first paint, long before a later screen's download may fail (and is asked for
// again then, should that have failed too).
const ScreenFailed = lazyScreen<ScreenFailedProps>(() => import('./ToastStack').then((notices) => ({ default: notices.ScreenFailed })));

interface State {
  failed: boolean;
  error?: unknown;
}

/**
 * Around the routed screens, inside their Suspense (which also waits for the notice): a screen
 * whose code could not be had says so, with 重试, instead of blanking the page.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  render() {
    const { failed, error } = this.state;
    return failed ? <ScreenFailed error={error} retry={() => this.setState({ failed: false })} /> : this.props.children;
  }
}
