import type { Injector } from '@angular/core';

import { recoverFromMissingCode } from '../shared/stale-code';

const DEFAULT_TOAST_MS = 3000;

/**
 * Shows the message as plain text for `duration` ms (3000 when absent, 0, negative or not a
 * number, so a toast can never stay up for good). Never rejects: a toast that cannot show is
 * not worth a failure anywhere else.
 */
export async function showToast(injector: Injector, message: string, duration?: number): Promise<void> {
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
    const toast = await injector.get(ToastController).create({ message: String(message ?? ''), duration: ms });
    await toast.present();
  } catch {
    // Nothing to tell the user about a notice that failed to appear.
  }
}
