import { type EnvironmentInjector, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

const controllers = new WeakMap<EnvironmentInjector, Promise<ModalController>>();

/**
 * Ionic's modal controller, loaded and made once per application, with the first modal: the app's
 * Ionic set-up leaves it out so that the overlay's code is not part of the first screen. It belongs to
 * the application's injector, as the one `provideIonicAngular` registers would.
 */
export function loadModalController(injector: EnvironmentInjector): Promise<ModalController> {
  let loading = controllers.get(injector);
  if (!loading) {
    loading = import('@ionic/angular/modal-controller').then((m) =>
      runInInjectionContext(injector, () => new m.ModalController()),
    );
    // A failed load (a lost connection) is tried again by the next modal.
    loading.catch(() => controllers.delete(injector));
    controllers.set(injector, loading);
  }
  return loading;
}
