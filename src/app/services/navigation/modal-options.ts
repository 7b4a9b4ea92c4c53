/** How a screen shown as a modal behaves, from the parameters it is opened with. */
export function modalOptions(params: Record<string, unknown>): {
  componentProps: Record<string, unknown>;
  backdropDismiss: boolean;
  htmlAttributes?: Record<string, string>;
} {
  // A modal without its cancel control must not close by Escape or the back button either.
  const backdropDismiss = params['showCancel'] !== false;
  // The dialog is announced by the screen's heading, when it is given one.
  const heading = params['heading'];
  return typeof heading === 'string' && heading.trim() !== ''
    ? { componentProps: params, backdropDismiss, htmlAttributes: { 'aria-label': heading } }
    : { componentProps: params, backdropDismiss };
}
