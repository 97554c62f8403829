import { lazy, Suspense } from 'react';

export { Toast } from './toastStore';

// The stack that draws the notices is loaded right after the first paint, which it is never part
// of; a notice shown before it arrives waits in the store and appears with it.
const ToastStack = lazy(() => import('./ToastStack'));

export function ToastHost() {
  return (
    <Suspense fallback={null}>
      <ToastStack />
    </Suspense>
  );
}
