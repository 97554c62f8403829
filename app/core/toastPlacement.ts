// Where a notice goes: a band near the top, one near the bottom, or the middle, whichever covers no
// text field and no dialog on screen. Notices usually talk about a field or a dialog (“验证码已发送”
// under the e-mail field), so covering it would hide what the notice is about.

export type ToastPlacement = 'top' | 'bottom' | 'middle';

export interface Box {
  top: number;
  bottom: number;
}

/** Space kept free at the bottom for the tab bar, pay bars and the chat's input dock. */
export const BOTTOM_CLEARANCE = 96;
/** Space kept at the top for the status bar and a header. */
export const TOP_CLEARANCE = 64;

export function bandOf(placement: ToastPlacement, viewportHeight: number, toastHeight: number, safeTop: number): Box {
  if (placement === 'top') return { top: safeTop + TOP_CLEARANCE, bottom: safeTop + TOP_CLEARANCE + toastHeight };
  if (placement === 'bottom') {
    const bottom = viewportHeight - BOTTOM_CLEARANCE;
    return { top: bottom - toastHeight, bottom };
  }
  const top = (viewportHeight - toastHeight) / 2;
  return { top, bottom: top + toastHeight };
}

const overlaps = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom;

/** The first band, in the order top, bottom, middle, that meets no obstacle; top when all do. */
export function choosePlacement(viewportHeight: number, toastHeight: number, safeTop: number, obstacles: Box[]): ToastPlacement {
  const order: ToastPlacement[] = ['top', 'bottom', 'middle'];
  for (const placement of order) {
    const band = bandOf(placement, viewportHeight, toastHeight, safeTop);
    if (!obstacles.some((box) => overlaps(band, box))) return placement;
  }
  return 'top';
}
