// The chart's own drawing code, bundled alone for the bench: the document's hours made into the
// chart's model and drawn by the chart library into a box as wide as the phone's window, as the app
// does it. The formatting is the app's plain functions, as its formatting service hands them on.
import { drawHourlyChart, readTheme } from '../../src/app/components/hourly-chart/hourly-chart.draw';
import { type ChartFormat, buildChartModel } from '../../src/app/components/hourly-chart/hourly-chart.logic';
import type { Forecast } from '../../src/app/services/forecast/forecast.model';
import type { Metrics } from '../../src/app/services/units/metrics';
import { tempText } from '../../src/app/services/units/unit-text';
import { clockTime, formatEpoch, hourOf } from '../../src/app/services/units/zone-time';

const format: ChartFormat = {
  formatTemp: (temp, metrics) => tempText(temp, metrics),
  getTime: (time, metrics, zone) => (time ? clockTime(time, metrics, zone) : ''),
  formatEpoch: (time, pattern, zone) => formatEpoch(time, pattern, zone),
  epochToHour: (time, zone) => (typeof time === 'number' ? hourOf(time * 1000, zone) : NaN),
};

/** Draws the chart of `hours` hours into `host` and gives the milliseconds from the document to the picture. */
async function drawChart(host: HTMLElement, forecast: Forecast, metrics: Metrics, hours: number): Promise<number> {
  const start = performance.now();
  const first = forecast.hourly?.data?.[0]?.time ?? 0;
  const model = buildChartModel(forecast, metrics, first, first + 1800, format, hours);
  if (!model || model.times.length !== hours) throw new Error(`the document has no ${hours} hours`);
  const chart = drawHourlyChart(host, model, readTheme(host), host.clientWidth, 168);
  // The library draws in the microtask after it is made.
  await Promise.resolve();
  chart.ctx.getImageData(0, 0, 1, 1);
  const took = performance.now() - start;
  chart.destroy();
  return took;
}

(window as unknown as { __drawChart: typeof drawChart }).__drawChart = drawChart;
