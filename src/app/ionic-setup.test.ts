import { ApplicationRef, createEnvironmentInjector, EnvironmentInjector, Injector, NgZone } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it } from 'vitest';

import { bundledNavAnimation, loadModalController, provideIonic } from './ionic-setup';
import { modalOptions } from './app-navigation';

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

describe('a screen shown as a modal', () => {
  it.each([
    [{ heading: 'Asosiy manzilni kiriting', showCancel: false }, false, 'Asosiy manzilni kiriting'],
    [{ heading: "Shahar qo'shish" }, true, "Shahar qo'shish"],
    // Without a heading of its own the dialog is not given an empty or made-up name.
    [{}, true, undefined],
    [{ heading: '  ' }, true, undefined],
    [{ heading: 42 }, true, undefined],
  ])('%j: closes by Escape %s, announced as %j', (params, backdropDismiss, label) => {
    const options = modalOptions(params);
    expect(options.componentProps).toBe(params);
    expect(options.backdropDismiss).toBe(backdropDismiss);
    expect(options.htmlAttributes?.['aria-label']).toBe(label);
  });
});
