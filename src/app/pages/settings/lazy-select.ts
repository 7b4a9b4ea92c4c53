let defining: Promise<void> | undefined;

/**
 * Defines Ionic's selection control, which brings its own choice dialogs (alert, popover, action
 * sheet, modal). Loaded with this screen, not with the app's first screen: taken through the
 * framework's component list, it would weigh on every start of the app.
 */
export function defineSelect(): Promise<void> {
  defining ??= import('@ionic/core/components/ion-select.js').then((module) => module.defineCustomElement());
  // A failed load is tried again the next time the screen is opened.
  defining.catch(() => (defining = undefined));
  return defining;
}
