import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

import { StartCodeService } from '../platform/start-code.service';
import type { CardSnapshot } from './card-snapshot';
import { keepCard, localStore, noteHomePlace, noteUnits } from './first-screen-record';
import type { Location } from './location.model';
import {
  type CarriedText,
  dropStaticCard,
  dropStaticQuestion,
  handOverQuestion,
  staticCardShown,
  staticQuestionInput,
  themeOf,
} from './static-first-screen';

/**
 * The app's side of the first screen the page draws before it: it takes that screen over in place and
 * keeps the page's record of what to draw at the next start (src/app/services/shared/first-screen-record.ts)
 * in line with the database, as the app learns it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  /** Absent where nothing is drawn (a test's bare injector). */
  private readonly document = inject(DOCUMENT, { optional: true }) ?? undefined;
  /** Absent in a test's bare injector too. */
  private readonly startCode = inject(StartCodeService, { optional: true });
  private readonly pictureUp = signal(!!this.document && staticCardShown(this.document));
  /** Whether the page's picture of the home card still lies over the app: what is under it is not seen. */
  readonly cardShown = this.pictureUp.asReadonly();

  /** The home place the database holds, just read or just chosen; undefined when it holds none. */
  homePlace(place: Location | undefined): void {
    noteHomePlace(localStore(), place);
    // The page's picture is of the home place: with none, the question is the first screen.
    if (place) this.withDocument(dropStaticQuestion);
    else this.dropCard();
  }

  /** The units the database holds, just chosen. */
  units(units: object): void {
    noteUnits(localStore(), units);
  }

  /** Whether the page's own question is up, to be taken over by the app's search page. */
  questionShown(): boolean {
    return !!this.document && !!staticQuestionInput(this.document);
  }

  /** Moves what was typed into the page's question into the app's search field; the page's question goes. */
  takeOverQuestion(target: HTMLInputElement): CarriedText | undefined {
    return this.document ? handOverQuestion(this.document, target) : undefined;
  }

  /**
   * The home list has drawn: its card (kept as the next start's picture, when it is one), or a screen
   * without it. Either way the page's picture has been replaced.
   */
  listDrawn(picture: Omit<CardSnapshot, 'theme'> | undefined): void {
    // Drawn in the theme the page is in: a start in another paints no card.
    if (picture && this.document) {
      keepCard(localStore(), { ...picture, theme: themeOf(this.document) });
      this.startCode?.homeCardKept();
    }
    this.dropCard();
  }

  /** The home screen is left before its card came: the picture is not to lie over another screen. */
  homeLeft(): void {
    this.dropCard();
  }

  private dropCard(): void {
    this.withDocument(dropStaticCard);
    this.pictureUp.set(false);
  }

  private withDocument(act: (doc: Document) => void): void {
    if (this.document) act(this.document);
  }
}
