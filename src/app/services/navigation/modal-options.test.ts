import { describe, expect, it } from 'vitest';

import { modalOptions } from './modal-options';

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
