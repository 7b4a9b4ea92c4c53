/*
 * Measures the app's screens in a running browser, taking sizes, places, colours and wording from
 * computed styles, bounding boxes and rendered text. A new session is started before each test and
 * kept in shared variables, and the test then walks through the app to the screen it measures.
 * One-line helpers read a single style or box, while a scan of the front screen returns a list
 * that is empty when nothing sticks out sideways. Values that follow a motion, a search or a
 * redraw are waited for first, because a box read too early describes the screen before the
 * change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { addCity, homeThenWorldTab, settled, shownToast, startAtHome, tapMenu } from './support/flows';
import { detail, homeList as home, world } from './support/screens';
import { openApp, startAppSession, type AppSession } from './support/stack';

// What the screens look like, read from the computed styles and boxes where the design names a size,
// a text style, a colour or a place.

const TEXT1 = 'rgb(109, 109, 109)';
/**
 * Browsers report computed colours in the rgb() form, so the constants are written that way and
 * compared as plain strings; a hex value here would not match.
 */
const TEXT2 = 'rgb(117, 117, 117)';
const PRIMARY = 'rgb(5, 19, 38)';

/**
 * The callback runs inside the page and cannot see variables of this module, so the property name
 * travels as an argument. It must be the hyphenated CSS name, such as 'font-size', and the answer
 * is text with its unit, such as '16px'.
 */
const style = (target: Locator, property: string): Promise<string> =>
  target.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers use the
 * numbers without a null check, and since the boxes share the window's coordinates, two of them
 * can be compared directly.
 */
const box = async (target: Locator) => {
  const found = await target.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};

/**
 * Every element of the screen in front that sticks out of the window sideways: a tag, its classes and
 * its box. The strip scrolls sideways by design, and a closed side menu waits outside the window.
 */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so content lying under one counts as outside.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Ionic keeps earlier pages in the document while another is in front. Both conditions are
    // needed: the class marks pages it has hidden, and the width drops those that have no layout,
    // for instance inside a hidden parent.
    const pages = [...document.querySelectorAll('.ion-page')].filter(
      (p) => !p.classList.contains('ion-page-hidden') && p.getBoundingClientRect().width > 0,
    );
    // The query returns document order, so the last entry is the latest visible page, and a nested
    // page comes after the one that contains it.
    const front = pages.at(-1);
    // Callers expect an empty list, so a missing screen has to return an entry; an empty result
    // would pass without anything having been measured.
    if (!front) return ['no screen shown'];
    for (const el of [front, ...front.querySelectorAll('*')]) {
      // closest() tests the element itself and then its ancestors, so an exempt container is
      // skipped together with its whole content. The options of a sliding row are exempt too, as
      // they wait beside the row until it is swiped.
      if (el.closest('.strip, ion-menu:not(.menu-pane-visible), ion-item-options')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Half a pixel is allowed for fractional layout: in a window 390 wide, a right edge at 390.4
      // passes and one at 390.6 is listed.
      if (rect.left < -0.5 || rect.right > width + 0.5) {
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${rect.left}..${rect.right}`);
      }
    }
    // A document that is itself wider than the window is reported as well, which also covers
    // overflow from outside the front screen or from an element skipped above.
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}`);
    return found;
  });
}

/** Opens today's card in full; with `hourly`, on its hour view with the chart drawn. */
async function openToday(page: Page, hourly = false): Promise<void> {
  await home(page).locator('ion-card.today').click();
  await detail(page).locator('.day-card .name').waitFor();
  if (!hourly) return;
  await detail(page).locator('ion-segment-button[value="hourly"]').click();
  await detail(page).locator('app-hourly-chart canvas').first().waitFor();
}

describe('the screens as designed', () => {
  let session: AppSession;
  let page: Page;
  let url: string;

  beforeEach(async () => {
    session = await startAppSession();
    page = session.page;
    url = session.stack.app.url;
  });

  it('says so when a search finds nothing', async () => {
    await openApp(page, url);
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').fill('qqqzzz');
    await expect.poll(() => modal.locator('.no-match').textContent()).toBe('Hech narsa topilmadi');
    await modal.locator('ion-searchbar input').fill('tash');
    // The match is awaited before counting, because the notice of the first search may still stand
    // until the new results have arrived.
    await modal.locator('ion-item', { hasText: 'Tashkent' }).first().waitFor();
    expect(await modal.locator('.no-match').count()).toBe(0);
    expect(session.errors).toEqual([]);
  });

  it('shows the chart under the strip, as a picture that says what range it shows', async () => {
    await startAtHome(page, url);
    const chart = home(page).locator('app-hourly-chart');
    await chart.locator('canvas').first().waitFor();
    expect(await chart.getAttribute('role')).toBe('img');
    // Dates and temperatures change from run to run, so the label is matched by its shape: the 48
    // hours are fixed, the two ends of the range are free, and either temperature may be below
    // zero.
    expect(await chart.getAttribute('aria-label')).toMatch(
      /^Harorat grafigi: 48 soat, \w{3} .+ dan \w{3} .+ gacha; harorat -?\d+° dan -?\d+° gacha$/,
    );
    const strip = await box(home(page).locator('.strip'));
    const drawn = await box(chart);
    // One pixel of overlap is allowed for rounding: with a strip at y 300 and 100 high, the chart
    // may start at 399 or lower down.
    expect(drawn.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
    expect(drawn.height).toBe(168);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(390);
  });

  it('writes the time after the temperature in the same bold paragraph, and fades the strip at its edge', async () => {
    await startAtHome(page, url);
    const cell = home(page).locator('.strip .cell').first();
    const line = cell.locator('p.bold');
    expect(await line.locator('.time').count()).toBe(1);
    expect(await style(line.locator('.time'), 'display')).toBe('inline');
    expect(await style(line.locator('.time'), 'font-weight')).toBe('700');
    const temp = await box(line);
    // Inline display alone would still let the time wrap onto a second line, so the height of the
    // paragraph is limited too.
    expect(temp.height).toBeLessThan(30);
    expect(await style(home(page).locator('.strip'), 'mask-image')).toMatch(/^linear-gradient/);
  });

  it('gives each day row its span on the week, inside the bar', async () => {
    await startAtHome(page, url);
    const row = home(page).locator('ion-item.day').first();
    const bar = await box(row.locator('.week-bar'));
    const span = await box(row.locator('.week-span'));
    expect(bar.height).toBe(4);
    // Both ends are checked with half a pixel to spare: for a bar at x 100 and 80 wide, the span
    // must lie between 99.5 and 180.5.
    expect(span.x).toBeGreaterThanOrEqual(bar.x - 0.5);
    expect(span.x + span.width).toBeLessThanOrEqual(bar.x + bar.width + 0.5);
    expect(await style(row.locator('.week-span'), 'background-color')).toBe(PRIMARY);
    // The day's date in a grey that small text can be read in.
    expect(await style(row.locator('.date'), 'color')).toBe(TEXT1);
  });

  it('keeps everything of the home screen inside the window', async () => {
    await startAtHome(page, url);
    expect(await offScreen(page)).toEqual([]);
  });

  it('shows the day without a band above the place, its panel inside the screen with every corner rounded', async () => {
    await startAtHome(page, url);
    await openToday(page);
    const name = detail(page).locator('.day-card .name');
    const header = await box(detail(page).locator('ion-header'));
    // The gap runs from the bottom edge of the header to the top of the place's name, so an empty
    // band between them would push it over the limit.
    expect((await box(name)).y - (header.y + header.height)).toBeLessThan(40);
    const panel = detail(page).locator('.day-details');
    const drawn = await box(panel);
    // The right edge may reach 382 at most, which leaves 8 px free in a window 390 wide.
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(390 - 8);
    // Each corner is a property of its own, so one square corner fails the test even if the other
    // three are round.
    for (const corner of ['top-left', 'top-right', 'bottom-right', 'bottom-left']) {
      expect(await style(panel, `border-${corner}-radius`)).toBe('18px');
    }
    expect(await offScreen(page)).toEqual([]);
  });

  it('puts the chart at the top of the hour view, and the hour line in the smallest type', async () => {
    await startAtHome(page, url);
    await openToday(page, true);
    const chart = detail(page).locator('app-hourly-chart');
    expect(await chart.getAttribute('aria-label')).toMatch(/^Harorat grafigi/);
    const first = await box(detail(page).locator('ion-item.hour').first());
    expect((await box(chart)).y).toBeLessThan(first.y);
    const when = detail(page).locator('ion-item.hour .when').first();
    // "x-small": 1.6 rem on a 10 px step, 16 px.
    expect(await style(when, 'font-size')).toBe('16px');
    // The time sits in an element of its own inside the line, so its size is read separately; a
    // rule on the inner element could differ from the line's.
    expect(await style(when.locator('.time'), 'font-size')).toBe('16px');
    expect(await offScreen(page)).toEqual([]);
  });

  it('draws the menu header 150 px high with the whole picture in it', async () => {
    await startAtHome(page, url);
    // Several pages in the document can have a menu button. Hidden ones are filtered out, and the
    // last of the rest belongs to the page in front.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    const header = page.locator('ion-menu .menu-header');
    await header.locator('img').waitFor({ state: 'visible' });
    // Measured once the menu has slid in and its picture is drawn.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);
    await expect.poll(() => header.locator('img').evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    expect((await box(header)).height).toBe(150);
    const img = header.locator('img');
    expect((await box(img)).height).toBe(150);
    // With 'contain' the picture is scaled to fit its box without cropping, so together with the
    // box being as high as the header this shows that the whole picture is visible.
    expect(await style(img, 'object-fit')).toBe('contain');
    expect(await style(header, 'background-color')).toBe(PRIMARY);
  });

  it('tells how to add a city on an empty world list, in the theme and the design colours', async () => {
    await homeThenWorldTab(page, url);
    await expect
      .poll(() => world(page).locator('.empty-list').textContent())
      .toBe("Shahar qo'shish uchun + tugmasini bosing");
    expect(await style(world(page).locator('.empty-list'), 'color')).toBe(TEXT1);
    await addCity(page, 'london', 'London');
    const day = world(page).locator('.world-row .world-day').first();
    // The row has to be there before the hint is counted, since the hint goes away only once the
    // list has a city.
    await day.waitFor();
    expect(await world(page).locator('.empty-list').count()).toBe(0);
    // "bold" in "text2", over Ionic's own grey for a label's paragraph.
    expect(await style(day, 'color')).toBe(TEXT2);
    // Computed weights are numbers, so "bold" reads as 700.
    expect(await style(day, 'font-weight')).toBe('700');
    expect(await style(world(page).locator('.world-name').first(), 'font-size')).toBe('22px');
    expect(await offScreen(page)).toEqual([]);
  });

  it('shows the notice of a city listed twice above the tab bar', async () => {
    await homeThenWorldTab(page, url);
    await addCity(page, 'london', 'London');
    // The same city a second time is what brings up the notice measured below.
    await addCity(page, 'london', 'London');
    // Measured where it comes to rest, once it has slid in.
    const wrapper = await shownToast(page, 'ro`yhatga olib bo`lingan');
    const tabs = await box(page.locator('ion-tab-bar'));
    expect(wrapper.bottom).toBeLessThanOrEqual(tabs.y + 0.5);
  });

  it('writes the settings headings as they are written, and keeps the screen inside the window', async () => {
    await startAtHome(page, url);
    await tapMenu(page, 'Sozlamalar');
    const headers = page.locator('app-settings ion-list-header');
    await headers.nth(1).waitFor();
    // innerText gives the text as rendered, with any text-transform applied, so headings turned to
    // capitals by a style would fail here, which textContent would not show. Comparing the whole
    // list also fixes the number and order of the headings.
    expect(await headers.evaluateAll((all) => all.map((h) => (h as HTMLElement).innerText.trim()))).toEqual([
      'Joylashuv',
      'Metrikalar',
      'Til',
      "Ko'rinish",
    ]);
    expect(await style(headers.first(), 'color')).toBe(TEXT1);
    expect(await offScreen(page)).toEqual([]);
  });

  it('shows every time on the 24-hour clock once chosen: the strip, the sun times and the hour list', async () => {
    await startAtHome(page, url);
    await tapMenu(page, 'Sozlamalar');
    const clock = page.locator('app-settings ion-item', { hasText: 'Vaqt formati' }).locator('ion-select');
    await clock.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: '24 soatlik' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The choice takes effect with OK, and the dialog has to be gone before the menu is used, as
    // it lies over the page.
    await alert.waitFor({ state: 'detached' });
    await tapMenu(page, 'Uy');
    const times = home(page).locator('.strip .time');
    // every() is true for an empty list, so the test first makes sure that there are times to look
    // at.
    await expect.poll(async () => (await times.allTextContents()).length).toBeGreaterThan(1);
    await expect
      .poll(async () => (await times.allTextContents()).every((text) => /^\d\d:\d\d$/.test(text.trim())))
      .toBe(true);
    const sun = await home(page).locator('ion-card.today .sun span').allTextContents();
    // Comparing with two values also requires that exactly two sun times are shown.
    expect(sun.map((text) => /^\d\d:\d\d$/.test(text.trim()))).toEqual([true, true]);
    expect(await home(page).locator('app-hourly-chart').getAttribute('aria-label')).toMatch(/ \d\d:\d\d dan /);
    await openToday(page, true);
    const hour = detail(page).locator('ion-item.hour .when .time');
    await hour.first().waitFor();
    expect((await hour.allTextContents()).every((text) => /^\d\d:\d\d$/.test(text.trim()))).toBe(true);
    expect(session.errors).toEqual([]);
  });

  it('keeps every screen inside a wide window, the menu beside the content', async () => {
    await homeThenWorldTab(page, url);
    await addCity(page, 'london', 'London');
    await tapMenu(page, 'Uy');
    await home(page).locator('ion-card.today').waitFor();
    // At this width the menu becomes a fixed pane beside the content, which its class tells; the
    // screens are measured only after that.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('menu-pane-visible')))
      .toBe(true);
    await settled(page);
    expect(await offScreen(page)).toEqual([]);
    // 600 is more than the narrow window's full width, so a canvas left over from before the
    // resize cannot satisfy the poll.
    const chart = home(page).locator('app-hourly-chart canvas').first();
    // Drawn again for the new width.
    await expect.poll(async () => (await box(chart)).width).toBeGreaterThan(600);
    await openToday(page);
    expect(await offScreen(page)).toEqual([]);
    // The detail page is left first, so that the menu is used from the home screen again.
    await detail(page).locator('ion-back-button').click();
    await tapMenu(page, 'Dunyo');
    await page.locator('app-world-city-list .world-row').first().waitFor();
    expect(await offScreen(page)).toEqual([]);
    await tapMenu(page, 'Sozlamalar');
    await page.locator('app-settings .metrics-section').waitFor();
    expect(await offScreen(page)).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});
