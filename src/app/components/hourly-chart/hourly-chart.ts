import { Component, DestroyRef, ElementRef, computed, effect, inject, input, untracked } from '@angular/core';
import type uPlot from 'uplot';

import type { Forecast } from '../../services/forecast/forecast.model';
import { CLOCK } from '../../services/shared/clock';
import type { Metrics } from '../../services/units/metrics';
import { UtilService } from '../../services/units/util.service';
import { drawHourlyChart, readTheme } from './hourly-chart.draw';
import { CHART_HOURS, type ChartModel, buildChartModel } from './hourly-chart.logic';

/** The chart's height; its width is its container's. */
export const CHART_HEIGHT = 168;

/**
 * The next hours as a picture: the temperature line with the day's turning values, the chance of
 * precipitation as bars under it, the present hour and the place's midnights. Drawn again when the
 * document, the units or the width change.
 */
@Component({
  selector: 'app-hourly-chart',
  template: '',
  styleUrl: './hourly-chart.scss',
  host: {
    role: 'img',
    '[attr.aria-label]': 'model()?.label',
    '[hidden]': '!model()',
  },
})
export class HourlyChart {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly util = inject(UtilService);
  private readonly clock = inject(CLOCK);

  readonly forecast = input<Forecast>();
  readonly metrics = input<Metrics>();
  /** The first hour shown is the one holding this time (seconds); the present hour when not given. */
  readonly from = input<number>();
  readonly hours = input(CHART_HOURS);

  protected readonly model = computed<ChartModel | undefined>(() => {
    const forecast = this.forecast();
    const metrics = this.metrics();
    if (!forecast || !metrics) return undefined;
    const now = Math.floor(this.clock() / 1000);
    return buildChartModel(forecast, metrics, this.from() ?? now, now, this.util, this.hours());
  });

  private chart?: uPlot;
  private width = 0;

  constructor() {
    const resize = new ResizeObserver(([entry]) => {
      const width = Math.floor(entry.contentRect.width);
      if (width === this.width) return;
      this.width = width;
      if (this.chart && width > 0) this.chart.setSize({ width, height: CHART_HEIGHT });
      else this.draw(untracked(this.model));
    });
    resize.observe(this.host);
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      this.chart?.destroy();
    });
    effect(() => {
      const model = this.model();
      untracked(() => this.draw(model));
    });
  }

  private draw(model: ChartModel | undefined): void {
    this.chart?.destroy();
    this.chart = undefined;
    const width = this.width || Math.floor(this.host.clientWidth);
    if (!model || width <= 0) return;
    this.width = width;
    this.chart = drawHourlyChart(this.host, model, readTheme(this.host), width, CHART_HEIGHT);
  }
}
