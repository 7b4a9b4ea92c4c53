/*
 * Drives the real question service, with the real language texts, against stubs for navigation,
 * the page's drawn question and the database. Tests ask ahead, let pending promise steps run with
 * `flush`, then answer an opening by hand and compare what was opened, what was stored and what
 * the home screen's own `ask` gets. `setUp` builds a fresh injector per call, so no early answer
 * carries over from one test to another.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { LanguageService } from '../i18n/language.service';
import { FirstScreenService } from '../shared/first-screen.service';
import type { Location } from '../shared/location.model';
import { DatabaseService } from '../storage/database.service';
import { HomeQuestionService } from './home-question.service';
import { NavigationService } from './navigation.service';

const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
/**
 * A zero timeout fires after the promise steps already queued; without it `openings` would still
 * be empty after `askAhead`, which awaits the database first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every opening of the search page, answered (or failed) by the test. */
function setUp({ pageAsked = true, nothingStored = true, failFirst = false } = {}) {
  const openings: {
    params: Record<string, unknown>;
    options: unknown;
    answer: (place: Location | undefined) => void;
  }[] = [];
  const navigation = {
    openModal: (name: string, params: Record<string, unknown>, options: unknown) => {
      expect(name).toBe('LocationPage');
      // The refused opening is recorded too, so a retry shows as a second one and `openings[1]` is
      // the first that can be answered.
      if (failFirst && openings.length === 0) {
        openings.push({ params, options, answer: () => undefined });
        return Promise.reject(new Error('the search page could not be loaded'));
      }
      return new Promise<Location | undefined>((resolve) => openings.push({ params, options, answer: resolve }));
    },
  };
  let storedAsked = 0;
  const stored: [string, unknown][] = [];
  const injector = Injector.create({
    providers: [
      HomeQuestionService,
      LanguageService,
      { provide: NavigationService, useValue: navigation },
      { provide: FirstScreenService, useValue: { questionShown: () => pageAsked } },
      {
        provide: DatabaseService,
        useValue: {
          // Only the first query gets the configured value; each later one gets false, so a second
          // asking ahead would open nothing.
          nothingStoredYet: async () => (storedAsked++ === 0 ? nothingStored : false),
          setJson: async (key: string, value: unknown) => stored.push([key, value]) > 0,
        },
      },
    ],
  });
  return { question: injector.get(HomeQuestionService), openings, stored };
}

describe('the home place asked ahead of the home screen', () => {
  it('on a first visit whose page asked: opens the search page at once, without its entrance, and settles once the place is stored', async () => {
    const { question, openings, stored } = setUp();
    let settled = false;
    // Not awaited: `askAhead` settles only after the answer, which is given further down, so
    // awaiting here would hang.
    const ahead = question.askAhead().then(() => (settled = true));
    await flush();
    expect(openings).toHaveLength(1);
    expect(openings[0].params).toEqual({ heading: 'Asosiy manzilni kiriting', showCancel: false });
    expect(openings[0].options).toEqual({ animated: false });
    expect(settled).toBe(false);
    openings[0].answer(TASHKENT);
    await ahead;
    // Stored before the home screen is loaded, whose code may never come.
    expect(stored).toEqual([['homeLocation', TASHKENT]]);
    // A home screen that does not find it stored gets that answer, without a second search page.
    await expect(question.ask(false)).resolves.toEqual(TASHKENT);
    expect(openings).toHaveLength(1);
  });

  it('an answer is spent once the home screen has found its place stored', async () => {
    const { question, openings } = setUp();
    const ahead = question.askAhead();
    await flush();
    openings[0].answer(TASHKENT);
    await ahead;
    // Drops the kept answer, so the next `ask` has to open the search page again instead of
    // resolving with Tashkent.
    question.homeFound();
    void question.ask(true);
    await flush();
    expect(openings).toHaveLength(2);
  });

  it.each([
    ['the page drew no question', { pageAsked: false }],
    ['the database may hold a home place', { nothingStored: false }],
  ])('%s: asks nothing ahead, and the home screen asks as before', async (_case, given) => {
    const { question, openings } = setUp(given);
    // Both cases return before opening anything and keep nothing, so the later `ask(true)` opens a
    // page of its own, with its entrance.
    await question.askAhead();
    expect(openings).toHaveLength(0);
    const asked = question.ask(true);
    await flush();
    expect(openings).toHaveLength(1);
    expect(openings[0].options).toEqual({ animated: true });
    openings[0].answer(TASHKENT);
    await expect(asked).resolves.toEqual(TASHKENT);
  });

  it('hands the early answer over once: a question closed without a place is asked again', async () => {
    const { question, openings, stored } = setUp();
    const ahead = question.askAhead();
    await flush();
    openings[0].answer(undefined);
    await ahead;
    expect(stored).toEqual([]);
    // The kept promise is handed over even though it holds undefined, and is cleared by that; the
    // following `ask` then opens a second page.
    await expect(question.ask(false)).resolves.toBeUndefined();
    const again = question.ask(true);
    await flush();
    expect(openings).toHaveLength(2);
    openings[1].answer(TASHKENT);
    await expect(again).resolves.toEqual(TASHKENT);
  });

  it('a search page that could not be opened ahead is opened by the home screen', async () => {
    const { question, openings } = setUp({ failFirst: true });
    await question.askAhead();
    // The kept promise has rejected, so `ask` catches that and opens the page itself; the first
    // failure does not reach the caller.
    const asked = question.ask(false);
    await flush();
    expect(openings).toHaveLength(2);
    openings[1].answer(TASHKENT);
    await expect(asked).resolves.toEqual(TASHKENT);
  });
});
