import { Injectable, Injector, type Signal, computed, inject, signal } from '@angular/core';

import { localStore, noteLanguage, readFirstScreen } from '../shared/first-screen-record';
import { PlatformService, browserLanguages } from '../platform/platform.service';
import { DatabaseService } from '../storage/database.service';
import { UZ } from './catalog.uz';
import type { Catalog } from './catalog.uz-latn';
import { loadCatalog } from './catalog-loader';
import {
  type LanguageChoice,
  type LanguageTable,
  type Speech,
  deviceSpeech,
  htmlLangOf,
  parseChoice,
  speechOf,
  textLanguageOf,
} from './language';

/** The key-value row of the settings' choice; absent (or unreadable) means "follow the device". */
export const LANGUAGE_KEY = 'language';

const SPEECHES: readonly string[] = ['uz', 'uz-Latn', 'uz-Cyrl', 'ru', 'en'];
const isSpeech = (value: unknown): value is Speech => SPEECHES.includes(value as string);

/**
 * What the app speaks, and its texts: one signal every screen and formatter reads, so a change shows
 * at once on every open screen. The choice lives in the key-value store; the language last spoken is
 * also in the first screen's record, so that a start speaks it from its first frame without waiting
 * for the database.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  // Asked for only once the start goes on past its first frame: the formatters read this service,
  // and they need neither the database nor the platform for that.
  private readonly injector = inject(Injector);
  private readonly spoken = signal<{ speech: Speech; catalog: Catalog }>({ speech: 'uz', catalog: UZ });
  private readonly chosen = signal<LanguageChoice>('device');
  private languages: readonly string[] = browserLanguages();
  private device: Speech = deviceSpeech(this.languages);
  /** Counts the changes asked for, so that a slow catalog never overwrites a later choice. */
  private asked = 0;

  readonly speech: Signal<Speech> = computed(() => this.spoken().speech);
  readonly texts: Signal<Catalog> = computed(() => this.spoken().catalog);
  readonly choice: Signal<LanguageChoice> = this.chosen.asReadonly();

  /** The device's languages, most preferred first: the browser's until the phone's own are in. */
  deviceLanguages(): readonly string[] {
    return this.languages;
  }

  /** A feature's own texts in the language spoken (Uzbek Latin for the app's old speech). */
  pick<T>(table: LanguageTable<T>): Signal<T> {
    return computed(() => table[textLanguageOf(this.speech())]);
  }

  /**
   * The start: the language last spoken (or the browser's), loaded before the first screen; then the
   * stored choice and the phone's own language, which change it in place when they differ.
   */
  async start(): Promise<void> {
    const hint = readFirstScreen(localStore())?.language;
    await this.speak(isSpeech(hint) ? hint : this.device);
    void this.settle();
  }

  private async settle(): Promise<void> {
    const asked = this.asked;
    const [stored, languages] = await Promise.all([
      this.injector
        .get(DatabaseService)
        .get(LANGUAGE_KEY)
        .catch(() => undefined),
      this.injector
        .get(PlatformService)
        .deviceLanguages()
        .catch(() => browserLanguages()),
    ]);
    this.languages = languages;
    this.device = deviceSpeech(languages);
    // A choice made meanwhile stands.
    if (asked !== this.asked) return;
    const choice = parseChoice(stored);
    this.chosen.set(choice);
    await this.speak(speechOf(choice, this.device));
  }

  /** The settings' choice: spoken at once and stored. */
  async choose(choice: LanguageChoice): Promise<void> {
    this.asked++;
    this.chosen.set(choice);
    void this.injector
      .get(DatabaseService)
      .set(LANGUAGE_KEY, choice)
      .catch(() => false);
    await this.speak(speechOf(choice, this.device));
  }

  private async speak(speech: Speech): Promise<void> {
    const turn = ++this.asked;
    let catalog: Catalog;
    try {
      catalog = await loadCatalog(speech);
    } catch {
      // Its file could not be had (offline before the copy kept it): the screens keep their language.
      return;
    }
    if (turn !== this.asked) return;
    this.spoken.set({ speech, catalog });
    // The page's own element, not one Angular is given: the formatters' service asks for this one
    // from inside providers that themselves stand for the document.
    if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', htmlLangOf(speech));
    noteLanguage(localStore(), speech);
  }
}
