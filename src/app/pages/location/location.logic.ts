import type { Catalog } from '../../services/i18n/catalog.uz-latn';
import type { LoadProgress } from '../../services/places/place-provider';
import type { PositionOutcome } from '../../services/platform/device-plugins';

export const DENIED_TEXT = 'Joylashuvga ruxsat berilmadi';
export const UNAVAILABLE_TEXT = "Joylashuvni aniqlab bo'lmadi";

/** What the row says when no place came of a position: why, in the words given. */
export function positionFailureText(
  outcome: PositionOutcome,
  words: Pick<Catalog['location'], 'denied' | 'unavailable'> = { denied: DENIED_TEXT, unavailable: UNAVAILABLE_TEXT },
): string | undefined {
  if (!('failure' in outcome)) return undefined;
  return outcome.failure === 'denied' ? words.denied : words.unavailable;
}

/** The progress bar while the city index arrives: the share received, or indeterminate without a length. */
export type ProgressView = { kind: 'determinate'; value: number } | { kind: 'indeterminate' };

export function progressView(progress: LoadProgress | undefined): ProgressView | undefined {
  if (!progress) return undefined;
  const { received, total } = progress;
  if (total === undefined || !(total > 0)) return { kind: 'indeterminate' };
  return { kind: 'determinate', value: Math.min(1, Math.max(0, received / total)) };
}

/** The other name a suggestion matched through, in brackets after it: " (Toshkent)". */
export function matchedNameHint(name: string): string {
  return ` (${name})`;
}
