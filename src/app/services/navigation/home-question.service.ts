import { Injectable, inject } from '@angular/core';

import { LanguageService } from '../i18n/language.service';
import { FirstScreenService } from '../shared/first-screen.service';
import { type Location, isPlace } from '../shared/location.model';
import { DatabaseService } from '../storage/database.service';
import { StorageKeys } from '../storage/storage-keys';
import { NavigationService } from './navigation.service';

/**
 * The first start's question for the home place: the search page as a modal screen that cannot be
 * cancelled. The home screen asks it when it finds no home place; on a start whose page already drew
 * the question, the app asks it ahead of building the home screen at all, so that its own search page
 * takes the page's over without waiting for the tabs and the home screen beneath it, which nobody sees
 * behind the question. A place so chosen is stored before the home screen is even loaded (its code
 * may fail to arrive, and the reload that follows must not ask again), and the answer is kept for the
 * home screen, which shows it as it would its own answer when it does not find it stored.
 */
@Injectable({ providedIn: 'root' })
export class HomeQuestionService {
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly database = inject(DatabaseService);
  /** Asked ahead of the home screen and not yet handed to it. */
  private held?: Promise<Location | undefined>;

  /**
   * Called at start, before the main stack has a root. When the page drew the question and nothing
   * can be stored yet (a first visit), asks it at once and settles once it has closed and a place
   * chosen is stored (or could not be); otherwise settles at once.
   */
  async askAhead(): Promise<void> {
    if (!this.firstScreen.questionShown() || !(await this.database.nothingStoredYet())) return;
    const asked = this.open(false);
    this.held = asked;
    const place = await asked.catch(() => undefined);
    if (isPlace(place)) await this.database.setJson(StorageKeys.HOME_LOCATION, place).catch(() => false);
  }

  /** The home screen found its place stored: an answer asked ahead is spent. */
  homeFound(): void {
    this.held = undefined;
  }

  /**
   * The home screen's question: the one asked ahead when its answer has not been handed over yet, or
   * a new one. A failed opening counts as no answer.
   */
  ask(animated: boolean): Promise<Location | undefined> {
    const held = this.held;
    this.held = undefined;
    // One that could not be asked ahead is asked now.
    const answer = held ? held.catch(() => this.open(animated)) : this.open(animated);
    return answer.catch(() => undefined);
  }

  private open(animated: boolean): Promise<Location | undefined> {
    return this.navigation.openModal<Location>(
      'LocationPage',
      { heading: this.language.texts().location.homeHeading, showCancel: false },
      { animated },
    );
  }
}
