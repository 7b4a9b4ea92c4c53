/*
 * Checks which Ionic services the application injector offers at start and which arrive later.
 * Each test builds bare injectors without TestBed or a bootstrap, reads the settings and the
 * bridge from them, and then loads the modal controller on demand.
 */
import { ApplicationRef, createEnvironmentInjector, EnvironmentInjector, Injector, NgZone } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it } from 'vitest';

import { bundledNavAnimation, provideIonic } from './ionic-setup';
import { loadModalController } from './services/navigation/modal-controller';

/**
 * Each call stands for a separate application. The parent ends in Injector.NULL, so a required
 * dependency beyond these two would throw. App initializers run at bootstrap, so Ionic's own
 * start-up does not happen here.
 */
function environment(): EnvironmentInjector {
  // The bridge asks the application for these; nothing here renders, so stand-ins do.
  const root = createEnvironmentInjector(
    [
      { provide: NgZone, useValue: {} },
      { provide: ApplicationRef, useValue: {} },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  return createEnvironmentInjector([provideIonic({ useSetInputAPI: true, innerHTMLTemplatesEnabled: false })], root);
}

describe("Ionic's set-up", () => {
  it('gives the settings and the bridge that puts screens into stacks and modals', () => {
    const injector = environment();
    expect(injector.get(ConfigToken)).toEqual({
      navAnimation: bundledNavAnimation,
      useSetInputAPI: true,
      innerHTMLTemplatesEnabled: false,
    });
    expect(injector.get(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    // Not registered up front: it comes with the first modal.
    expect(injector.get(ModalController, null)).toBeNull();
  });

  it('makes one modal controller per application, on the application injector', async () => {
    const first = environment();
    const second = environment();
    // Both calls on `first` start before either has finished, so sharing must hold while loading
    // is still under way.
    const [a, b, c] = await Promise.all([
      loadModalController(first),
      loadModalController(first),
      loadModalController(second),
    ]);
    expect(a).toBeInstanceOf(ModalController);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect((a as unknown as { angularDelegate: unknown }).angularDelegate).toBe(first.get(AngularDelegate));
  });
});
