import type { Injector } from '@angular/core';

import { recoverFromMissingCode } from '../shared/stale-code';

const DEFAULT_TOAST_MS = 3000;
/**
 * The tabs page's tab bar: a toast over it would hide the tabs for as long as it shows. A screen with a
 * control of its own at the foot (the world list's add button) names that instead.
 */
export const TOAST_ANCHOR = 'tab-bar';

/**
 * Shows the message as plain text for `duration` ms (3000 when absent, 0, negative or not a
 * number, so a toast can never stay up for good). Never rejects: a toast that cannot show is
 * not worth a failure anywhere else.
 */
export async function showToast(
  injector: Injector,
  message: string,
  duration?: number,
  anchor = TOAST_ANCHOR,
): Promise<void> {
  const ms = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_TOAST_MS;
  try {
    // The toast's code comes with the first toast: the screens that format with this service do
    // not need it to show.
    const { ToastController } = await import('@ionic/angular/toast-controller').catch((failure: unknown) => {
      // Its code may be gone with a deployment made while the app was open.
      if (typeof document !== 'undefined') void recoverFromMissingCode();
      throw failure;
    });
    // A plain string, never an IonicSafeString: the toast renders it as text, not markup.
    const toast = await injector.get(ToastController).create({
      message: String(message ?? ''),
      duration: ms,
      position: 'bottom',
      positionAnchor: anchor,
    });
    await toast.present();
  } catch {
    // Nothing to tell the user about a notice that failed to appear.
  }
}

/** A toast with one button, and whether the user pressed it before the toast went. */
export interface ActionToast {
  /** True when the button was pressed; false when the toast timed out, was dismissed or could not show. */
  readonly chosen: Promise<boolean>;
  /** Takes the toast away now (as not chosen). */
  dismiss(): void;
}

const ACTION_ROLE = 'action';

/** Shows the message with a button for `duration` ms (3000 when not a positive number). Never rejects. */
export function showActionToast(
  injector: Injector,
  message: string,
  action: string,
  duration?: number,
  anchor = TOAST_ANCHOR,
): ActionToast {
  const ms = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_TOAST_MS;
  let dismissed = false;
  let close: () => void = () => undefined;
  const chosen = (async () => {
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await injector.get(ToastController).create({
        message: String(message ?? ''),
        duration: ms,
        buttons: [{ text: String(action ?? ''), role: ACTION_ROLE }],
        position: 'bottom',
        positionAnchor: anchor,
      });
      if (dismissed) return false;
      close = () => void toast.dismiss().catch(() => undefined);
      await toast.present();
      const { role } = await toast.onDidDismiss();
      return role === ACTION_ROLE;
    } catch {
      return false;
    }
  })();
  return {
    chosen,
    dismiss: () => {
      dismissed = true;
      close();
    },
  };
}
