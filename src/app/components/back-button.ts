import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * Ionic's back button, which goes back on the stack (`ion-nav`) it sits in. Ionic's own wrapper of it
 * goes back through the router outlet when there is one, and takes the router into the build for that,
 * which this app never uses: the element does the stack's going back by itself.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element, under its own name
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  // Handed over as the element's attributes, which it reads as its properties.
  host: { '[attr.default-href]': 'defaultHref()', '[attr.text]': 'text()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  /** Where to go when there is nothing to go back to; when given (even empty), the button always shows. */
  readonly defaultHref = input<string>();
  /** The text beside the arrow; empty for none, absent for the platform's own. */
  readonly text = input<string>();
}
