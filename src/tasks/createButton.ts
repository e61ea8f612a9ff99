// The Create button of the create screens: one create at a time, and after a
// create the list screen, a moment later. The overlay stays up until the
// list screen replaces the create screen.

import { showNotice } from '../core/feedback';
import { navigate } from '../core/navigation';
import type { ScreenScope } from '../core/screenScope';
import { platform } from '../platform';

/**
 * Runs `create` on a tap unless one is running. `create` resolves true when
 * the button stays locked (the record was created, or the screen is gone) and
 * false when a new tap may try again.
 */
export function bindCreateButton(scope: ScreenScope, button: HTMLElement, create: () => Promise<boolean>): void {
  let running = false;
  scope.listen(button, 'click', () => {
    if (running) return;
    running = true;
    void create().then((locked) => {
      running = locked;
    });
  });
}

/** `ms` after a create: the notice, then the list screen. */
export function noticeThenList(scope: ScreenScope, notice: string, listScreen: string, ms: number): void {
  scope.setTimeout(() => {
    showNotice(notice);
    navigate(listScreen);
  }, ms);
}

/** `ms` after a create: the alert, then (on "Ok") the list screen. */
export function alertThenList(scope: ScreenScope, text: string, title: string, listScreen: string, ms: number): void {
  scope.setTimeout(() => {
    void platform()
      .dialogs.alert(text, title, 'Ok')
      .then(scope.guard(() => navigate(listScreen)));
  }, ms);
}
