import { Component, ElementRef, computed, inject, input } from '@angular/core';

import type { Forecast } from '../../services/forecast/forecast.model';
import { CLOCK } from '../../services/shared/clock';
import type { Metrics } from '../../services/units/metrics';
import { UtilService } from '../../services/units/util.service';
import { keepChartInBox } from '../chart-box';
import { drawHourlyChart, readTheme } from './hourly-chart.draw';
import { LanguageService } from '../../services/i18n/language.service';
import { CHART_HOURS, type ChartModel, buildChartModel } from './hourly-chart.logic';

/**
 * The next hours as a picture: the temperature line with the day's turning values, the chance of
 * precipitation as bars under it, the present hour and the place's midnights. Its box is its
 * container's width and a height that grows with the user's text size (the stylesheet's); it is drawn
 * at the screen's pixel ratio, which the chart library follows as it changes (a window moved to
 * another screen, a zoom), and drawn again when the document, the units, the box or the theme change.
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
  private readonly language = inject(LanguageService);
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
    return buildChartModel(
      forecast,
      metrics,
      this.from() ?? now,
      now,
      this.util,
      this.hours(),
      this.language.texts().list,
    );
  });

  constructor() {
    keepChartInBox(this.host, this.model, (model, width, height) =>
      drawHourlyChart(this.host, model, readTheme(this.host), width, height),
    );
  }
}
