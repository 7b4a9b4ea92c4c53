/*
 * Follows the weather detail page through its use: the day card, the hour list that grows as it is
 * scrolled, the opening and closing of an hour, the way back and an address without parameters.
 * Before each test a new session is brought to a home screen with a forecast, and a tap on today's
 * card or a day's row leads on from there. Helpers hand out locators, which look the elements up
 * anew at each use, or read one value out of the page. The page updates in its own time, so
 * changes are polled for, and the tests end by expecting that no errors were collected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { watchErrors } from './support/browser';
import { pull, startAtHome, visibleTitle } from './support/flows';
import { detail, homeList as list } from './support/screens';
import { startAppSession, type Stack } from './support/stack';

/**
 * The order here is the order the page must keep. A forecast may lack some of the values, so tests
 * compare the shown labels with the matching part of this list and not with all of it.
 */
const LABELS = [
  'Humidity',
  'Pressure',
  'Wind Speed',
  'Ozone',
  'Dew Point',
  'Cloud Cover',
  'Visibility',
  'Precip Type',
  'Precip Intensity',
  'Precip Probability',
  'Precip Accumulation',
  // The hour's UV index, where the document has one, after the rest.
  'UV indeksi',
];

/**
 * count() on this locator does not wait for anything, which is why the tests poll it after an
 * action that changes the list.
 */
const hours = (page: Page): Locator => detail(page).locator('ion-item.hour');
const segment = (page: Page, value: 'detail' | 'hourly'): Locator =>
  detail(page).locator(`ion-segment-button[value="${value}"]`);

/**
 * Plain data, because it is copied from the page to the test. There is one height for each
 * keyframe, undefined where the frame sets none.
 */
interface Motion {
  duration: number | string | undefined;
  easing: string | undefined;
  heights: (string | undefined)[];
}

/** Records every Web Animations call of the page, so the opening motion can be read back afterwards. */
async function recordMotions(page: Page): Promise<void> {
  // The wrapper lives in the loaded document, so this has to run after the page is open and before
  // the motion of interest; a reload would drop both the wrapper and the list.
  await page.evaluate(() => {
    const w = window as unknown as { motions: Motion[] };
    w.motions = [];
    const original = Element.prototype.animate;
    // A regular function is needed, not an arrow: `this` is the element being animated, and it is
    // handed on to the original so that the motion really runs.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // Keyframes may also be given as one object of lists; such a call is still recorded, but
      // with no heights.
      const frames = Array.isArray(keyframes) ? (keyframes as Keyframe[]) : [];
      // A bare number as options is the short form for the duration, so both forms end up as one
      // shape.
      const timing: KeyframeAnimationOptions = typeof options === 'object' ? options : { duration: options };
      w.motions.push({
        duration: timing.duration as number | undefined,
        easing: timing.easing,
        heights: frames.map((frame) => frame['height'] as string | undefined),
      });
      return original.call(this, keyframes, options);
    };
  });
}

/**
 * Entries stand in the order of the calls, so after one opening and one closing they are at index
 * 0 and 1.
 */
const motions = (page: Page): Promise<Motion[]> =>
  page.evaluate(() => (window as unknown as { motions: Motion[] }).motions);

/**
 * The name is read as a property of the icon element inside the page, so it tells which arrow is
 * set without looking at the drawing.
 */
const iconOf = (item: Locator): Promise<string> =>
  item.locator('ion-icon').evaluate((icon) => (icon as unknown as { name: string }).name);

/**
 * A closed block stays in the document, so its state is told by its rendered height: 0 when
 * closed.
 */
const heightOf = (block: Locator): Promise<number> => block.evaluate((el) => el.getBoundingClientRect().height);

/** Scrolls the detail page's content to its end, where the infinite-scroll control asks for more. */
async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 makes Ionic jump to the end with no scroll motion to wait for.
  await detail(page)
    .locator('ion-content')
    .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

const scrollTop = (page: Page): Promise<number> =>
  detail(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      // ion-content scrolls an inner element and not itself, so its own scrollTop would not show
      // the position; Ionic hands out the inner element through a promise.
      const el = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return el.scrollTop;
    });

/** Opens today's card in full; with `hourly`, on its hour view, whose first ten hours are listed. */
async function openToday(page: Page, hourly = false): Promise<void> {
  await list(page).locator('ion-card.today').click();
  await detail(page).locator('.day-card').waitFor();
  // The title is polled because the card can be in the document while the change of page is still
  // under way.
  await expect.poll(() => visibleTitle(page)).toBe('Batafsil malumot');
  if (!hourly) return;
  await segment(page, 'hourly').click();
  await expect.poll(() => hours(page).count()).toBe(10);
}

async function backToList(page: Page): Promise<void> {
  await detail(page).locator('ion-back-button').click();
  // Waiting for the page to be gone, not just covered, means that the next detail page opened is
  // the only one the locators can find.
  await detail(page).waitFor({ state: 'detached' });
  await expect.poll(() => visibleTitle(page)).toBe('RI Zado');
}

describe('weather detail page', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  // Every test on a home screen of its own, its place chosen and its forecast shown.
  beforeEach(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // and not as an assignment to the variables above.
    ({ stack, context, page, errors } = await startAppSession());
    await startAtHome(page, stack.app.url);
  });

  it("opens today's card in full, on the day view", async () => {
    await openToday(page);

    const card = detail(page).locator('.day-card');
    expect(await card.locator('.name').innerText()).toBe('Tashkent');
    expect(await card.locator('.date').innerText()).toMatch(/^Today, [A-Z][a-z]{2} \d{1,2}$/);
    expect(await card.locator('.temps .high').first().innerText()).toMatch(/^-?\d+°$/);
    expect(await card.locator('.realfeel').innerText()).toBe('RealFeel');
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // asked for as well.
    const pictures = await card
      .locator('img')
      .evaluateAll((images) => (images as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0));
    expect(pictures).toEqual([true, true, true]);

    const labels = await detail(page).locator('.day-details dt').allTextContents();
    expect(labels.length).toBeGreaterThan(0);
    // Filtering keeps the reference order: if the page shows Humidity and Ozone, the expected list
    // is those two in that order. A swapped pair or a label not in the reference list fails.
    expect(labels).toEqual(LABELS.filter((label) => labels.includes(label)));
    expect(await detail(page).locator('.day-details dd').count()).toBe(labels.length);

    expect(await segment(page, 'detail').evaluate((b) => b.classList.contains('segment-button-checked'))).toBe(true);
    expect(await segment(page, 'hourly').textContent()).toContain('Soatlik');
    // Exactly one view is in the page.
    expect(await detail(page).locator('.hours').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('switches to the hours, from the first hour of the day on, 10 at first', async () => {
    await openToday(page);
    await segment(page, 'hourly').click();
    await expect.poll(() => hours(page).count()).toBe(10);
    expect(await detail(page).locator('.day-card').count()).toBe(0);
    // The minutes are optional in the pattern, so both "12 AM" and "12:30 AM" fit.
    expect(await hours(page).first().locator('.when').innerText()).toMatch(
      /^Today, [A-Z][a-z]{2} \d{1,2} \d{1,2}(:\d\d)? [AP]M$/,
    );
    expect(await iconOf(hours(page).first())).toBe('arrow-down');
    expect(errors).toEqual([]);
  });

  it('loads 10 more hours at the end of the list up to the last one, then stops', async () => {
    await openToday(page, true);
    // The list grows from 10 in steps of ten until 48 hours are reached, so the last load adds
    // only 8.
    for (const expected of [20, 30, 40, 48]) {
      await scrollToEnd(page);
      await expect.poll(() => hours(page).count()).toBe(expected);
    }
    const control = detail(page).locator('ion-infinite-scroll');
    await expect.poll(() => control.evaluate((c) => (c as unknown as { disabled: boolean }).disabled)).toBe(true);
    await scrollToEnd(page);
    expect(await hours(page).count()).toBe(48);
    // Past today's end the list runs on into the next days.
    expect(await hours(page).last().locator('.when').innerText()).not.toMatch(/^Today/);
    expect(errors).toEqual([]);
  });

  it('opens and closes an hour with a 200 ms motion while the arrow turns', async () => {
    await openToday(page, true);
    // Recording starts once the hour view is shown, so that animations begun earlier do not take
    // the first place in the list.
    await recordMotions(page);
    const hour = hours(page).nth(2);
    // Hours and their detail blocks are parallel lists, so the same index picks the block that
    // belongs to the hour.
    const block = detail(page).locator('.hour-details').nth(2);
    await hour.scrollIntoViewIfNeeded();
    expect(await heightOf(block)).toBe(0);

    await hour.click();
    await expect.poll(() => iconOf(hour)).toBe('arrow-up');
    await expect.poll(() => heightOf(block)).toBeGreaterThan(40);
    const labels = await block.locator('dt').allTextContents();
    expect(labels.length).toBeGreaterThan(0);
    expect(labels).toEqual(LABELS.filter((label) => labels.includes(label)));
    const [opening] = await motions(page);
    expect(opening).toMatchObject({ duration: 200, easing: 'ease' });
    // Opening has to start from no height, and closing, further down, has to end there; the full
    // height between them depends on the content and is not fixed.
    expect(opening.heights[0]).toBe('0px');

    await hour.click();
    await expect.poll(() => iconOf(hour)).toBe('arrow-down');
    await expect.poll(() => heightOf(block)).toBe(0);
    const closing = (await motions(page))[1];
    expect(closing).toMatchObject({ duration: 200, easing: 'ease' });
    expect(closing.heights.at(-1)).toBe('0px');
    // The other hours stayed as they were.
    expect(await iconOf(hours(page).nth(1))).toBe('arrow-down');
    expect(errors).toEqual([]);
  });

  it('starts the hours over at the top after a round trip through the day view, open hours still open', async () => {
    await openToday(page, true);
    // Scrolled down far enough to have more than the first ten hours.
    await scrollToEnd(page);
    await expect.poll(() => hours(page).count()).toBe(20);
    // Index 3 lies within the first ten, so this hour is still listed after the list has been cut
    // back to its first part.
    const hour = hours(page).nth(3);
    await hour.scrollIntoViewIfNeeded();
    await hour.click();
    await expect.poll(() => iconOf(hour)).toBe('arrow-up');
    await scrollToEnd(page);
    // Without a position above 0 at this point, finding 0 after the switch would prove nothing.
    expect(await scrollTop(page)).toBeGreaterThan(0);

    await segment(page, 'detail').click();
    await detail(page).locator('.day-card').waitFor();
    expect(await hours(page).count()).toBe(0);
    await expect.poll(() => scrollTop(page)).toBe(0);

    await segment(page, 'hourly').click();
    await expect.poll(() => hours(page).count()).toBe(10);
    await expect.poll(() => scrollTop(page)).toBe(0);
    // The open state outlives the removal of the list from the page: the hour opened before is
    // open again, while its neighbour is still closed.
    expect(await iconOf(hours(page).nth(3))).toBe('arrow-up');
    expect(await heightOf(detail(page).locator('.hour-details').nth(3))).toBeGreaterThan(40);
    expect(await iconOf(hours(page).nth(2))).toBe('arrow-down');

    // The end of the list loads again.
    await scrollToEnd(page);
    await expect.poll(() => hours(page).count()).toBe(20);
    expect(errors).toEqual([]);
  });

  it('goes back to the list it came from without asking for the forecast again', async () => {
    await openToday(page, true);
    const before = stack.forecast.forecastRequests().length;
    await backToList(page);
    await list(page).locator('ion-card.today').waitFor();
    await expect.poll(() => list(page).locator('ion-item.day').count()).toBe(7);
    // Nothing asked on the way back: the next request the server sees is the one a pull asks for.
    await pull(page, page.locator('app-home-weather'));
    // A request made on the way back would bring the count to two above the earlier one. It is
    // read again once the refresher has finished, so that an extra request arriving late is
    // noticed too.
    await expect.poll(() => stack.forecast.forecastRequests().length).toBe(before + 1);
    await expect.poll(() => page.locator('app-home-weather ion-refresher.refresher-refreshing').count()).toBe(0);
    expect(stack.forecast.forecastRequests().length).toBe(before + 1);
    expect(errors).toEqual([]);
  });

  it('opens a later day on its own first hour, and a day past the last hour without the hours', async () => {
    await list(page).locator('ion-item.day').first().click();
    await detail(page).locator('.day-card').waitFor();
    expect(await detail(page).locator('.day-card .date').innerText()).toMatch(/^Tomorrow, /);
    await segment(page, 'hourly').click();
    await expect.poll(() => hours(page).count()).toBe(10);
    // A later day starts at its own midnight, whereas today's list may begin at another hour, as
    // the looser pattern for today allows.
    expect(await hours(page).first().locator('.when').innerText()).toMatch(/^Tomorrow, [A-Z][a-z]{2} \d{1,2} (12 AM)$/);
    await backToList(page);

    // The hours cover 48 in all, so the last of the seven days has none, and the switch between
    // the two views is left out.
    await list(page).locator('ion-item.day').last().click();
    await detail(page).locator('.day-card').waitFor();
    expect(await detail(page).locator('ion-segment').count()).toBe(0);
    expect(await detail(page).locator('.day-details dt').count()).toBeGreaterThan(0);
    await backToList(page);
    expect(errors).toEqual([]);
  });

  it('shows only the header when opened without its parameters', async () => {
    // A second tab in the same context opens the address directly. It needs its own error watch,
    // set before loading so that errors during the start are caught as well.
    const bare = await context.newPage();
    const bareErrors = watchErrors(bare);
    await bare.goto(`${stack.app.url}/weather-detail`);
    await detail(bare).locator('ion-title').waitFor();
    expect(await detail(bare).locator('ion-title').textContent()).toBe('Batafsil malumot');
    expect(await detail(bare).locator('ion-segment').count()).toBe(0);
    // The title alone could appear above a half-filled page, so the content is checked for a day,
    // hours and pictures.
    expect(await detail(bare).locator('ion-content .day, ion-content .hours, ion-content img').count()).toBe(0);
    expect(bareErrors).toEqual([]);
    await bare.close();
  });
});
