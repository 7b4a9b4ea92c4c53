import { Component, DestroyRef, ElementRef, effect, inject, input, untracked } from '@angular/core';
import type uPlot from 'uplot';

import { ThemeService } from '../../services/theme/theme.service';
import { readTheme } from '../hourly-chart/hourly-chart.draw';
import { type AirChartModel, drawAirQualityChart, readBands } from './air-quality-chart.draw';

/**
 * The US AQI over the coming days as a line, the categories' colours behind it and the present hour
 * marked, drawn as the hourly chart is: its container's width, a height that grows with the text,
 * drawn again when the box, the model or the theme changes.
 */
@Component({
  selector: 'app-air-quality-chart',
  template: '',
  styleUrls: ['../hourly-chart/hourly-chart.scss', './air-quality-chart.scss'],
  host: { role: 'img', '[attr.aria-label]': 'model()?.label', '[hidden]': '!model()' },
})
export class AirQualityChart {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly theme = inject(ThemeService);

  readonly model = input<AirChartModel>();

  private chart?: uPlot;
  private width = 0;
  private height = 0;

  constructor() {
    const resize = new ResizeObserver(([entry]) => {
      const width = Math.floor(entry.contentRect.width);
      const height = Math.floor(entry.contentRect.height);
      if (width === this.width && height === this.height) return;
      [this.width, this.height] = [width, height];
      this.draw(untracked(this.model));
    });
    resize.observe(this.host);
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      this.chart?.destroy();
    });
    effect(() => {
      const model = this.model();
      this.theme.dark();
      untracked(() => this.draw(model));
    });
  }

  private draw(model: AirChartModel | undefined): void {
    this.chart?.destroy();
    this.chart = undefined;
    const width = this.width || Math.floor(this.host.clientWidth);
    const height = this.height || Math.floor(this.host.clientHeight);
    if (!model || width <= 0 || height <= 0) return;
    this.chart = drawAirQualityChart(this.host, model, readTheme(this.host), readBands(this.host), width, height);
  }
}
