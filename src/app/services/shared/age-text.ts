// Dependency-free: the page's first script writes the age line of the card it paints with it too.
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** How long ago a forecast was stored, in whole minutes, hours or days: "hozirgina" under a minute. */
export function ageText(storedAt: number, nowMs: number): string {
  const age = nowMs - storedAt;
  if (!(age >= MINUTE_MS)) return 'hozirgina';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} daqiqa oldin`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} soat oldin`;
  return `${Math.floor(age / DAY_MS)} kun oldin`;
}
