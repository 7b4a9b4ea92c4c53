// The bench's arithmetic and its table, apart from the browser work so that they can be tested alone.

/** The middle value (the upper middle one for an even count); NaN for none. */
export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

/** The nearest-rank percentile (p in 0..100): the smallest value that at least p% of the values do not exceed. */
export function percentile(values, p) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/**
 * One line of the table. `goal` is the figure's limit in its own unit; `atLeast` marks a figure that
 * must reach its goal rather than stay under it (a score). `note` says why a figure is missing.
 */
export function row({ name, value, goal, unit, atLeast = false, basis, note, versus }) {
  const measured = Number.isFinite(value);
  const ratio = measured && Number.isFinite(goal) && goal !== 0 ? value / goal : NaN;
  const verdict = !measured
    ? 'not measured'
    : !Number.isFinite(goal)
      ? 'reference'
      : (atLeast ? value >= goal : value <= goal)
        ? 'within goal'
        : 'OVER GOAL';
  return { name, value, goal, unit, atLeast, basis, ratio, verdict, note, versus };
}

const fixed = (value, digits) => (Number.isFinite(value) ? value.toFixed(digits) : '–');

/** The table as printed, and as recorded in the README: Markdown, one line a figure. */
export function table(rows) {
  const lines = ['| figure | measured | goal | measured / goal | verdict |', '| --- | ---: | ---: | ---: | --- |'];
  for (const r of rows) {
    const digits = r.unit === 'KB' || r.unit === '×' ? 1 : 0;
    const measured = Number.isFinite(r.value)
      ? `${fixed(r.value, digits)} ${r.unit}${r.versus ? ` (${r.versus})` : ''}`
      : '–';
    const limit = Number.isFinite(r.goal) ? `${r.atLeast ? '≥' : '≤'} ${fixed(r.goal, digits)} ${r.unit}` : '–';
    const goal = `${limit}${r.basis ? ` (${r.basis})` : ''}`;
    const verdict = r.note && r.verdict === 'not measured' ? `not measured: ${r.note}` : r.verdict;
    lines.push(`| ${r.name} | ${measured} | ${goal} | ${fixed(r.ratio, 2)} | ${verdict} |`);
  }
  return lines.join('\n');
}

/**
 * The longest chain of fetches in which each started only once the one before it had arrived (a
 * chunk found only when the chunk that imports it has been read), first fetch first. Fetches that
 * overlap, or that the page names up front, share a round: files named together (the same `group`,
 * such as the page's preloads) are one round whatever order the network takes them in, so one never
 * counts as waiting for another. Entries carry `startTime` and `responseEnd`, as Resource Timing gives them.
 */
export function longestFetchChain(entries) {
  const together = (a, b) => a.group !== undefined && a.group === b.group;
  const sorted = entries
    .filter((e) => Number.isFinite(e.startTime) && Number.isFinite(e.responseEnd))
    .sort((a, b) => a.startTime - b.startTime);
  const depth = [];
  const previous = [];
  sorted.forEach((entry, i) => {
    let best = -1;
    for (let j = 0; j < i; j++) {
      if (together(entry, sorted[j])) continue;
      if (sorted[j].responseEnd <= entry.startTime && (best < 0 || depth[j] > depth[best])) best = j;
    }
    depth.push(best < 0 ? 1 : depth[best] + 1);
    previous.push(best);
  });
  if (!sorted.length) return [];
  let last = depth.indexOf(Math.max(...depth));
  const chain = [];
  for (; last >= 0; last = previous[last]) chain.unshift(sorted[last]);
  return chain;
}

/** How many rounds the fetches took: the length of their longest chain (see `longestFetchChain`). */
export function fetchRounds(entries) {
  return longestFetchChain(entries).length;
}

/** The paths that were downloaded (answered 200) more than once, in order of path. */
export function repeatedDownloads(requests) {
  const counts = new Map();
  for (const { path, status } of requests) {
    if (status === 200) counts.set(path, (counts.get(path) ?? 0) + 1);
  }
  return [...counts.entries()]
    .filter(([, count]) => count > 1)
    .map(([path]) => path)
    .sort();
}
