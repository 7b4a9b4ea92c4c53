import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import {
  type AnimationBuilder,
  type IonicConfig,
  initialize,
  iosTransitionAnimation,
  mdTransitionAnimation,
} from '@ionic/core/components';

/**
 * The stacks' page transition, part of the app's own code. Ionic otherwise fetches it as a file of its
 * own with the first transition, and a stack whose transition file cannot be had (gone with a
 * deployment made while the app was open) never completes a push or a back.
 */
export const bundledNavAnimation: AnimationBuilder = (baseEl, opts) =>
  (opts as { mode?: string } | undefined)?.mode === 'ios'
    ? iosTransitionAnimation(baseEl, opts)
    : mdTransitionAnimation(baseEl, opts);

/** Ionic's settings, with the Angular-side switch that hands screen parameters over as inputs. */
export type AppIonicConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What the app needs of Ionic at start: its settings, its start-up, and the bridge that puts our
 * screens into its stacks and modals. Ionic's own provider function also registers the route-input
 * binding (which drags in the whole router, unused here: screens are opened by name) and the modal
 * and popover controllers (whose constructors define both overlays): all of that would load before
 * the first screen. The modal controller comes with the first modal instead (`loadModalController`, in
 * services/navigation/).
 */
export function provideIonic(given: AppIonicConfig = {}): EnvironmentProviders {
  const config: AppIonicConfig = { navAnimation: bundledNavAnimation, ...given };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements it takes for not yet upgraded unless told these are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
