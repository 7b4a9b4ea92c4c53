// The long forecast the detail and chart figures are taken on.

/** A forecast of 168 hours (7 days), made from the simulator's answer for the place. */
export async function weekForecast(bench, lat, lng) {
  const path = `/forecast/${bench.config.forecast.key}/${lat},${lng}`;
  const answer = await (await fetch(`${bench.forecast.url}${path}`)).json();
  const hours = answer.hourly.data;
  const week = Array.from({ length: 168 }, (_, i) => ({ ...hours[i % hours.length], time: hours[0].time + i * 3600 }));
  return { ...answer, hourly: { ...answer.hourly, data: week } };
}
