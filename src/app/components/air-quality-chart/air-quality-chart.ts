import { Component, ElementRef, inject, input } from '@angular/core';

import { keepChartInBox } from '../chart-box';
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

  readonly model = input<AirChartModel>();

  constructor() {
    keepChartInBox(this.host, this.model, (model, width, height) =>
      drawAirQualityChart(this.host, model, readTheme(this.host), readBands(this.host), width, height),
    );
  }
}
