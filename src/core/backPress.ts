// The back key pressed twice to leave: the first press only warns, a second
// press within the window does the leaving.

import { platform } from '../platform';
import type { ScreenScope } from './screenScope';

/** How long after the first press a second one counts. */
export const DOUBLE_PRESS_WINDOW_MS = 2300;

/**
 * Takes the back key for the screen of `scope`: the first press shows
 * `noticeText` (short, at the bottom) and opens a 2300 ms window; a second
 * press inside it runs `onSecondPress`. The key is released with the screen.
 */
export function doublePressToLeave(scope: ScreenScope, noticeText: string, onSecondPress: () => void): void {
  let armed: number | null = null;
  const release = platform().backKey.listen(
    scope.guard(() => {
      if (armed !== null) {
        scope.clearTimeout(armed);
        armed = null;
        onSecondPress();
        return;
      }
      platform().notices.show(noticeText, 'short', 'bottom');
      armed = scope.setTimeout(() => {
        armed = null;
      }, DOUBLE_PRESS_WINDOW_MS);
    }),
  );
  scope.onDispose(release);
}
