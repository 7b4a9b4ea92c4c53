// @vitest-environment happy-dom
import { Injector, runInInjectionContext } from '@angular/core';
import { By } from '@angular/platform-browser';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { type Observable, Subject } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { asUpdates, makeForecast } from '../../../testing/forecast-fixtures';
import { MemorySqlEngine, TestHost, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { mount, render, textsOf } from '../../../testing/mount';
import { WeatherList } from '../../components/weather-list/weather-list';
import listTemplate from '../../components/weather-list/weather-list.html?raw';
import { HomeQuestionService } from '../../services/navigation/home-question.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import { DatabaseService } from '../../services/storage/database.service';
import type { Forecast } from '../../services/forecast/forecast.model';
import { ForecastService, type ForecastUpdate } from '../../services/forecast/forecast.service';
import { KV_SELECT } from '../../services/storage/kv-statements';
import { type Location, isPlace } from '../../services/shared/location.model';
import { StorageKeys } from '../../services/storage/storage-keys';
import { UtilService } from '../../services/units/util.service';
import { HomeWeatherPage } from './home-weather.page';
import template from './home-weather.page.html?raw';
import { HOME_HEADING } from '../../components/home-heading';
import page from '../../../index.html?raw';
import { FIXTURE_DAY } from '../../../testing/forecast-fixtures';
import { firstScreenChoice, localStore, readFirstScreen } from '../../services/shared/first-screen-record';
import {
  paintCard,
  showQuestion,
  staticCardShown,
  staticQuestionInput,
} from '../../services/shared/static-first-screen';
import { LanguageService } from '../../services/i18n/language.service';

const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };

/**
 * Records what the list asks for and leaves each answer to the test. A request stays in the array
 * after its subscriber has gone, so the array counts loads while listened() tells which of them
 * are still running.
 */
class FakeForecasts {
  readonly requests: { location: Location; stream: Subject<Forecast> }[] = [];
  updates(location: Location): Observable<ForecastUpdate> {
    const stream = new Subject<Forecast>();
    this.requests.push({ location, stream });
    return asUpdates(stream, () => Date.now());
  }
  /** Streams somebody still listens to. */
  listened(): Location[] {
    // A Subject is observed only while it has a subscriber. A list that started again without
    // stopping first would therefore show its place twice here.
    return this.requests.filter((r) => r.stream.observed).map((r) => r.location);
  }
}

/** The search dialog: every opening waits until the test answers it. */
class FakeDialog {
  /**
   * Openings are kept in order and are not removed when answered, so the length is the number of
   * times the question was asked.
   */
  readonly openings: {
    name: string;
    params: Record<string, unknown>;
    options?: unknown;
    answer: (place: unknown) => void;
  }[] = [];
  /**
   * An arrow property and not a method, because it is handed to the providers as a bare function
   * and must keep its "this". The promise's executor runs at once, so the opening is recorded
   * before open returns, and its resolve function becomes the answer.
   */
  open = (name: string, params: Record<string, unknown>, options?: unknown): Promise<unknown> =>
    new Promise((resolve) => this.openings.push({ name, params, options, answer: resolve }));
  answerLast(place: unknown): void {
    // Only the latest opening is answered; an earlier one that is still waiting stays pending.
    // Answering with no opening throws, so a test that answers too early fails with a clear
    // reason.
    const opening = this.openings.at(-1);
    if (!opening) throw new Error('the dialog was never opened');
    opening.answer(place);
  }
}

/**
 * The page, rendered: the list exists while the page has a place, is made (and starts) on the
 * render after the place arrives, and gets the page's place and event sources from its template.
 */
class Harness {
  /**
   * The engine, forecasts and dialog are field initialisers, which run before the constructor
   * body, so they exist when the providers below refer to them. Tests also reach them to count
   * statements, make writes fail or answer the question.
   */
  readonly engine = new MemorySqlEngine();
  readonly forecasts = new FakeForecasts();
  readonly dialog = new FakeDialog();
  readonly fixture;
  readonly db: DatabaseService;
  readonly page: HomeWeatherPage;

  /** `now`: the app's clock, the device's unless given. */
  constructor(now?: () => number) {
    // The list's inputs are declared so that the page's template can bind the place and both event
    // sources to it. Without that link an appearance could not reach a list that already exists.
    this.fixture = mount(HomeWeatherPage, {
      providers: [
        ...provideMemoryDatabase({ engine: this.engine, now }),
        UtilService,
        { provide: ToastController, useValue: {} },
        { provide: ForecastService, useValue: this.forecasts },
        { provide: IonNav, useValue: {} },
        { provide: NavigationService, useValue: { openModal: this.dialog.open, push: async () => undefined } },
      ],
      template,
      imports: [WeatherList],
      children: [
        {
          component: WeatherList,
          template: listTemplate,
          signalInputs: { location: undefined, onInitEmitter: undefined, onDestroyEmitter: undefined },
        },
      ],
    });
    this.db = this.fixture.componentRef.injector.get(DatabaseService);
    this.page = this.fixture.componentInstance;
  }

  /**
   * Looked up afresh at each access, because a new place gets a new list and a kept reference
   * would point to the old one. It is undefined while the page has no place.
   */
  get list(): WeatherList | undefined {
    return this.fixture.debugElement.query(By.directive(WeatherList))?.componentInstance as WeatherList | undefined;
  }

  render(): void {
    render(this.fixture);
  }

  /** One appearance, up to the render that follows it. */
  async appear(): Promise<void> {
    // On the first appearance the page only sets its place, and the render that follows creates
    // the list, which then loads. On a later one with the same place, the init event has already
    // started the load. While the question is open this promise does not settle, so such tests
    // must not await it before answering.
    await this.page.ionViewWillEnter();
    this.render();
  }

  /**
   * No render follows, so a test can look at the page as it is right after the leaving.
   */
  leave(): void {
    this.page.ionViewWillLeave();
  }

  metricsReads(): number {
    // Reads of other keys, such as the home place, use the same statement, so the key has to be
    // compared too.
    return this.engine.statements.filter((s) => s.sql === KV_SELECT && s.params[0] === StorageKeys.METRICS).length;
  }

  /** Loads so far: forecast requests and reads of the units (the latter complete later). */
  async loads(): Promise<{ requests: number; metricsReads: number }> {
    // The pause lets the asynchronous reads of the units reach the engine. It also gives an
    // unwanted second load time to show up in the counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { requests: this.forecasts.requests.length, metricsReads: this.metricsReads() };
  }
}

describe('home weather page', () => {
  // Guards the two ways a load can start: the list's creation on the first appearance, and the
  // init event on later ones. If both fired for the same appearance, the counts would run ahead of
  // the rounds.
  it('loads its list once per appearance and stops it once per leaving', async () => {
    const h = new Harness();
    await h.db.setJson(StorageKeys.HOME_LOCATION, TASHKENT);

    await h.appear();
    expect(await h.loads()).toEqual({ requests: 1, metricsReads: 1 });
    expect(h.forecasts.listened()).toEqual([TASHKENT]);

    // The same list is used again in rounds 2 and 3, so each round must add exactly one request
    // and one read of the units: 2 and 2, then 3 and 3.
    for (let round = 2; round <= 3; round++) {
      h.leave();
      expect(h.forecasts.listened()).toEqual([]);
      await h.appear();
      expect(await h.loads()).toEqual({ requests: round, metricsReads: round });
      expect(h.forecasts.listened()).toEqual([TASHKENT]);
    }
    expect(h.dialog.openings).toEqual([]);
  });

  it('keeps showing the stopped list while it is left', async () => {
    const h = new Harness();
    await h.db.setJson(StorageKeys.HOME_LOCATION, TASHKENT);
    await h.appear();
    await h.loads();
    h.forecasts.requests[0].stream.next(makeForecast());
    h.leave();
    // Leaving ends the subscription but must not clear the forecast already received.
    expect(h.list?.['view']()?.card?.name).toBe('Tashkent');
    h.render();
    // Rendering on both sides of the wait also catches a change that would empty the list only
    // after some asynchronous work.
    await h.fixture.whenStable();
    h.render();
    expect(textsOf(h.fixture, 'weather-list .today .name')).toEqual(['Tashkent']);
    expect(textsOf(h.fixture, 'weather-list .days .day')).toHaveLength(7);
  });

  it('shows its title and no list before it has a place', async () => {
    const h = new Harness();
    // Not awaited, since the appearance stays pending until the dialog is answered further down.
    const appearing = h.appear();
    await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
    // appear() renders only once the page has finished its work, so the waiting state has to be
    // rendered by hand.
    h.render();
    expect(textsOf(h.fixture, 'ion-title')).toEqual(['RI Zado']);
    expect(h.fixture.nativeElement.querySelector('ion-menu-button')).not.toBeNull();
    expect(h.fixture.nativeElement.querySelector('weather-list')).toBeNull();
    // Answering lets the appearance finish, so that no pending work is left when the test ends.
    h.dialog.answerLast(undefined);
    await appearing;
  });

  // A place needs its coordinates but not a name, so both rows must pass the page's isPlace check
  // and be stored.
  it.each<[string, Location]>([
    ['a named place', TASHKENT],
    ['a place without a name', { lat: 40.1, lng: 65.4 }],
  ])('on first start asks without a cancel control, then stores, shows and loads %s once', async (_, place) => {
    const h = new Harness();
    const appearing = h.appear();
    await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
    expect(h.dialog.openings[0]).toMatchObject({
      name: 'LocationPage',
      params: { heading: HOME_HEADING, showCancel: false },
    });
    expect(HOME_HEADING).toBe('Asosiy manzilni kiriting');
    // While the question is open the page has no place, and so no list that could load.
    expect(h.page.location()).toBeUndefined();

    h.dialog.answerLast(place);
    await appearing;
    expect(h.page.location()).toEqual(place);
    // Showing the place creates the list and so loads it. Storing the place must not bring about a
    // second load.
    expect(await h.loads()).toEqual({ requests: 1, metricsReads: 1 });
    expect(h.forecasts.requests[0].location).toEqual(place);
    // The page does not wait for its write, so the stored value may appear after the appearance
    // has settled.
    await vi.waitFor(async () => expect(await h.db.getJson(StorageKeys.HOME_LOCATION)).toEqual(place));

    // The next appearance reads the stored place and asks nothing.
    h.leave();
    await h.appear();
    expect(h.dialog.openings).toHaveLength(1);
    expect(await h.loads()).toEqual({ requests: 2, metricsReads: 2 });
  });

  // All three answers fail isPlace; the last has a name but no coordinates. The page returns at
  // that check, before it stores or shows anything.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['something that is not a place', { name: 'Nowhere' }],
  ])(
    'after the dialog closes with %s: header only, nothing stored, and the next appearance asks again',
    async (_, answer) => {
      const h = new Harness();
      const appearing = h.appear();
      await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
      h.dialog.answerLast(answer);
      await appearing;
      expect(h.page.location()).toBeUndefined();
      expect(h.list).toBeUndefined();
      expect(await h.loads()).toEqual({ requests: 0, metricsReads: 0 });
      expect(await h.db.getJson(StorageKeys.HOME_LOCATION)).toBeUndefined();

      h.leave();
      // Left pending on purpose: only the second opening matters here. It also shows that a
      // question which has been answered no longer blocks the next one.
      void h.appear();
      await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(2));
    },
  );

  it('on a first visit asks at once, before the database has opened, and stores the place once it has', async () => {
    const engine = new MemorySqlEngine();
    // The host keeps the database from opening until release() is called, so anything that waited
    // for the database would hang here.
    const host = new TestHost({ ready: false });
    const dialog = new FakeDialog();
    // The page's logic is run from a plain injector without a template. No list exists, so this
    // test can check the question and the storage but not the loading.
    const injector = Injector.create({
      providers: [
        LanguageService,
        HomeQuestionService,
        FirstScreenService,
        ...provideMemoryDatabase({ engine, host, firstVisit: true }),
        { provide: NavigationService, useValue: { openModal: dialog.open } },
      ],
    });
    // The page calls inject() in its field initialisers, which works only inside an injection
    // context.
    const page = runInInjectionContext(injector, () => new HomeWeatherPage());
    const appearing = page.ionViewWillEnter();
    await vi.waitFor(() => expect(dialog.openings).toHaveLength(1));
    expect(dialog.openings[0].params).toEqual({ heading: HOME_HEADING, showCancel: false });
    // No statement has reached the engine, so the question did not wait for a read of the stored
    // place.
    expect(engine.statements).toEqual([]);

    dialog.answerLast(TASHKENT);
    // This settles while the database is still closed, because the page starts the write without
    // awaiting it. Awaiting it there would hold the chosen place back from the screen.
    await appearing;
    expect(page.location()).toEqual(TASHKENT);
    host.release();
    const db = injector.get(DatabaseService);
    await vi.waitFor(async () => expect(await db.getJson(StorageKeys.HOME_LOCATION)).toEqual(TASHKENT));

    // Known once: the next appearance reads the place stored and asks nothing.
    const homeReads = () =>
      engine.statements.filter((s) => s.sql === KV_SELECT && s.params[0] === StorageKeys.HOME_LOCATION).length;
    // The polling above reads the same key through the same engine, so the total is unknown and
    // only the difference can be checked.
    const before = homeReads();
    await page.ionViewWillEnter();
    expect(dialog.openings).toHaveLength(1);
    // One read more, and no question: once something is stored, the page no longer takes the
    // shortcut for a first visit.
    expect(homeReads()).toBe(before + 1);
  });

  it('does not ask a second time when it appears again while the dialog is still up', async () => {
    const h = new Harness();
    const first = h.appear();
    await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
    h.leave();
    const second = h.appear();
    // The second appearance ends without an answer while the dialog is still open. It gets no
    // place and returns, leaving the first one to show and load the choice.
    await second;
    expect(h.dialog.openings).toHaveLength(1);
    h.dialog.answerLast(TASHKENT);
    await first;
    expect(await h.loads()).toEqual({ requests: 1, metricsReads: 1 });
  });

  it('asks as on a first start when the stored place cannot be read', async () => {
    const h = new Harness();
    // Cut-off JSON is written as raw text. The page turns a failed read into undefined, so it goes
    // on to the question and does not break the appearance.
    await h.db.set(StorageKeys.HOME_LOCATION, '{"name":"Tash');
    void h.appear();
    await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
  });

  it('shows the chosen place even when storing it fails', async () => {
    const h = new Harness();
    // Only statements that write are made to fail; reading still works, so the page gets as far as
    // the question.
    h.engine.failOn(/insert|replace/i);
    const appearing = h.appear();
    await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
    h.dialog.answerLast(TASHKENT);
    await appearing;
    // The failed write is caught apart from the showing, so the list is created and loads as
    // usual.
    expect(h.page.location()).toEqual(TASHKENT);
    expect(await h.loads()).toEqual({ requests: 1, metricsReads: 1 });
    // Not stored, the next start asks again: so must the page's own first screen.
    await vi.waitFor(() => expect(readFirstScreen(localStore())?.home).toBeNull());
  });

  it('loads the place it has just read when the stored place changed while the list existed', async () => {
    const h = new Harness();
    await h.db.setJson(StorageKeys.HOME_LOCATION, TASHKENT);
    await h.appear();
    h.leave();
    const samarkand = { name: 'Samarkand', lat: 39.65, lng: 66.96 };
    await h.db.setJson(StorageKeys.HOME_LOCATION, samarkand);
    // The place read now differs from the one held, so the page sets it and sends no init event.
    // The event would have made the old list load Tashkent again, giving three requests instead of
    // two.
    await h.appear();
    expect(h.forecasts.requests.map((r) => r.location)).toEqual([TASHKENT, samarkand]);
    expect(h.forecasts.listened()).toEqual([samarkand]);
    // A list of its own: nothing of the place before is shown under the new name.
    expect(h.list?.location()).toEqual(samarkand);
    // Nothing has been sent on the new stream yet, so a forecast here could only have come from
    // the list before.
    expect(h.list?.forecast()).toBeUndefined();
  });

  it('sends empty texts on its event sources', () => {
    const h = new Harness();
    const seen: string[] = [];
    // Bracket access reaches the protected emitters. A Subject does not replay, so both
    // subscriptions must be in place before anything is sent.
    h.page['onInitEmitter'].subscribe((v) => seen.push(`init:${v}`));
    h.page['onDestroyEmitter'].subscribe((v) => seen.push(`destroy:${v}`));
    h.page.emitInit();
    h.page.ionViewWillLeave();
    // Nothing follows the colon, which shows that the text sent is empty and not undefined.
    expect(seen).toEqual(['init:', 'destroy:']);
  });
});

describe("the page's own first screen, from the home screen", () => {
  /** 12:20 in Tashkent on the fixture's first day. */
  const NOON = (FIXTURE_DAY + 12 * 3600 + 20 * 60) * 1000;
  // Reads the record back as a next start would, at that noon and in the light theme, and keeps
  // only the kind of first screen chosen.
  const choice = () => firstScreenChoice(readFirstScreen(localStore()), NOON, 'light').kind;
  const QUESTION = { title: HOME_HEADING, search: 'Shahar nomini qidirish', placeholder: 'Search' };

  beforeEach(() => {
    // The store and the document outlive a single test, so a record or card left by one would
    // decide the first screen of the next.
    localStorage.clear();
    // The page as index.html holds it, before any first screen is shown.
    const held = new DOMParser().parseFromString(page, 'text/html');
    // Parsed into a separate document first, then moved into the live one. The spread takes a
    // fixed copy of the children, as the parsed body's own collection shrinks while they move.
    document.body.replaceChildren(...held.body.children);
  });

  it('records that no place is stored, so that the next start asks at once, and takes a painted card away', async () => {
    const texts = {
      name: 'Tashkent',
      date: 'Today, Jan 15',
      high: '46°',
      low: '30°',
      weather: '',
      sunrise: '',
      sunset: '',
    };
    const pictures = { picture: '', sunrisePicture: '', sunsetPicture: '' };
    const words = { now: 'Hozir', felt: 'Sezilishi', updated: 'Yangilandi:', sunrise: '', sunset: '' };
    paintCard(document, { ...texts, ...pictures, language: 'uz', age: 'hozirgina' }, words);
    // Checks that the card is really there; otherwise its absence below would prove nothing.
    expect(staticCardShown(document)).toBe(true);
    const h = new Harness();
    const appearing = h.appear();
    await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
    // The record already says "ask" while the question is still open. The page notes the missing
    // place before it asks, so quitting at this point still makes the next start ask.
    expect(choice()).toBe('ask');
    expect(staticCardShown(document)).toBe(false);
    h.dialog.answerLast(undefined);
    await appearing;
  });

  it("opens its search without an entrance over the page's question, which it then takes over", async () => {
    // Must be on the document before the page appears, because the page looks for it just before
    // asking and passes the result on as whether to animate.
    showQuestion(document, QUESTION);
    const h = new Harness();
    void h.appear();
    await vi.waitFor(() => expect(h.dialog.openings).toHaveLength(1));
    expect(h.dialog.openings[0].options).toEqual({ animated: false });
  });

  it("takes the page's question away once a stored place is read", async () => {
    showQuestion(document, QUESTION);
    const h = new Harness();
    await h.db.setJson(StorageKeys.HOME_LOCATION, TASHKENT);
    await h.appear();
    // An undefined input means the question is gone from the document. A stored place has to clear
    // it, as no dialog will come to take it over.
    expect(staticQuestionInput(document)).toBeUndefined();
    expect(h.dialog.openings).toEqual([]);
    expect(readFirstScreen(localStore())?.home).toEqual(TASHKENT);
  });

  it('keeps a picture of the card drawn, which the next start paints', async () => {
    // The app's clock is set to the same instant at which the record is judged below, so the
    // result does not depend on the day the test runs.
    const h = new Harness(() => NOON);
    await h.db.setJson(StorageKeys.HOME_LOCATION, TASHKENT);
    await h.appear();
    await h.loads();
    h.forecasts.requests[0].stream.next(makeForecast());
    h.render();
    // Runs effects still pending at application level, which rendering the fixture alone need not
    // cover, before the record is read.
    TestBed.tick();
    const next = firstScreenChoice(readFirstScreen(localStore()), NOON, 'light');
    expect(next).toMatchObject({
      kind: 'card',
      card: { name: 'Tashkent', date: 'Today, Jan 15', high: '46°', low: '30°' },
    });
  });
});

describe('what counts as a place', () => {
  // Zero is a valid coordinate, so a check by truthiness would wrongly refuse the second row.
  // Coordinates must be real numbers: the text '41' and NaN are refused. A name may be absent or
  // null, but not a number.
  it.each<[unknown, boolean]>([
    [TASHKENT, true],
    [{ lat: 0, lng: 0 }, true],
    [{ name: null, lat: 1, lng: 2 }, true],
    [{ name: 'X', lat: '41', lng: 69 }, false],
    [{ name: 'X', lat: NaN, lng: 69 }, false],
    [{ name: 5, lat: 1, lng: 2 }, false],
    ['Tashkent', false],
    [[], false],
  ])('%j → %s', (value, expected) => {
    expect(isPlace(value)).toBe(expected);
  });
});
