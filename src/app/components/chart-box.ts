import { DestroyRef, type Signal, effect, inject, untracked } from '@angular/core';
import type uPlot from 'uplot';

import { ThemeService } from '../services/theme/theme.service';

/**
 * Keeps a chart drawn in its host's box, as both charts are: the host's width and the height its
 * stylesheet gives it (which grows with the user's text size). It is drawn again when the model or the
 * theme changes and when the box grows taller (a new text size: the written values are redrawn at it,
 * not only stretched), and only resized when just the width changes. Destroyed with its host. Called
 * in the host's injection context; `make` draws a model into a box of the given size.
 */
export function keepChartInBox<M>(
  host: HTMLElement,
  model: Signal<M | undefined>,
  make: (model: M, width: number, height: number) => uPlot,
): void {
  const theme = inject(ThemeService);
  let chart: uPlot | undefined;
  let box = { width: 0, height: 0 };
  const draw = (shown: M | undefined) => {
    chart?.destroy();
    chart = undefined;
    const width = box.width || Math.floor(host.clientWidth);
    const height = box.height || Math.floor(host.clientHeight);
    if (shown === undefined || width <= 0 || height <= 0) return;
    box = { width, height };
    chart = make(shown, width, height);
  };
  const resize = new ResizeObserver(([entry]) => {
    const width = Math.floor(entry.contentRect.width);
    const height = Math.floor(entry.contentRect.height);
    if (width === box.width && height === box.height) return;
    const taller = height !== box.height;
    box = { width, height };
    if (chart && width > 0 && !taller) chart.setSize({ width, height });
    else draw(untracked(model));
  });
  resize.observe(host);
  inject(DestroyRef).onDestroy(() => {
    resize.disconnect();
    chart?.destroy();
  });
  effect(() => {
    const shown = model();
    // The colours are the theme's, read as the chart is drawn.
    theme.dark();
    untracked(() => draw(shown));
  });
}
