import { AfterViewInit, Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNote } from '@ionic/angular/ion-note';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, locate } from 'ionicons/icons';

import type { Location } from '../../services/shared/location.model';
import {
  type AddressComponent,
  type DetailsAnswer,
  PLACES_OK,
  type PlacePrediction,
  PlaceProvider,
  type PredictionsAnswer,
  UNKNOWN_ERROR,
  findsNearby,
} from '../../services/places/place-provider';
import { PlatformService } from '../../services/platform/platform.service';
import { afterNextFrame, yieldToMain } from '../../services/shared/startup';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import { LanguageService } from '../../services/i18n/language.service';
import { matchedNameHint, positionFailureText, progressView } from './location.logic';

addIcons({ close, locate });

export const DEFAULT_HEADING = 'Joy nomini kiriting';

/** The cancel control: a text button (iOS), an icon-only button (Android, and the web), or none. */
export type CancelControl = 'text' | 'icon' | 'none';

/** The place being built from the details: each field absent until the answer fills it. */
export type LocationDraft = Partial<Location>;

/** The screen's title: the given heading, or the default when none or an empty one is given. */
export function headingFor(heading: unknown, fallback = DEFAULT_HEADING): string {
  return typeof heading === 'string' && heading !== '' ? heading : fallback;
}

/**
 * Which cancel control the toolbar shows. Only an explicit false hides it. Off the phones ("web")
 * the page takes the Android form, the framework's look on the web: without any control there,
 * a web user would have no way out of the modal when no suggestion ever arrives.
 */
export function cancelControlFor(showCancel: unknown, os: string): CancelControl {
  if (showCancel === false) return 'none';
  if (os === 'ios') return 'text';
  if (os === 'android' || os === 'web') return 'icon';
  return 'none';
}

/** The short name of the first address component whose first type is "locality"; later types do not count. */
export function localityName(components: readonly AddressComponent[] | undefined): string | undefined {
  if (!Array.isArray(components)) return undefined;
  const locality = components.find((component) => component?.types?.[0] === 'locality');
  const name = locality?.short_name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * Fills the draft from a details answer and gives the place to close with, or undefined for no result:
 * any status other than OK, and an OK answer without usable coordinates, give none.
 */
export function applyDetails(draft: LocationDraft, answer: DetailsAnswer): Location | undefined {
  if (answer.status !== PLACES_OK) return undefined;
  const position = answer.place?.geometry?.location;
  const lat = position?.lat;
  const lng = position?.lng;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng)) {
    return undefined;
  }
  draft.lat = lat;
  draft.lng = lng;
  const name = localityName(answer.place?.address_components);
  if (name !== undefined) draft.name = name;
  // A copy, so that nothing done to the draft later can reach the place already handed over.
  return { ...draft, lat, lng };
}

/** A place service that can start its preparation (loading an index, a client library) as the page opens. */
interface Preparable {
  prepare(): Promise<unknown>;
}

function canPrepare(provider: PlaceProvider): provider is PlaceProvider & Preparable {
  return typeof (provider as Partial<Preparable>).prepare === 'function';
}

/** The modal on which the user finds a city by name; it closes with the chosen place or with nothing. */
@Component({
  selector: 'app-location',
  templateUrl: './location.page.html',
  styleUrl: './location.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonProgressBar,
    IonNote,
  ],
})
export class LocationPage implements OnInit, AfterViewInit {
  private readonly places = inject(PlaceProvider);
  private readonly platform = inject(PlatformService);
  // Not named `modal`: Ionic writes its own reference to the modal under that name.
  private readonly modalElement = inject(IonModalToken);
  private readonly firstScreen = inject(FirstScreenService);

  /** Navigation parameter: the screen's title. */
  readonly heading = input<string>();
  /** Navigation parameter: false hides the cancel control. */
  readonly showCancel = input<boolean>();

  protected readonly title = signal(DEFAULT_HEADING);
  protected readonly cancelControl = signal<CancelControl>('none');
  readonly query = signal('');
  protected readonly autocompleteItems = signal<PlacePrediction[]>([]);
  /** The text whose answer the list shows; a typed text still being looked up is not it yet. */
  private readonly answeredQuery = signal('');
  /** Only once the answer for what is typed has come, and holds nothing, is there nothing to find. */
  protected readonly noMatch = computed(
    () => this.query().trim() !== '' && this.answeredQuery() === this.query() && this.autocompleteItems().length === 0,
  );
  locationObj: LocationDraft = {};

  readonly searchInput = viewChild(IonSearchbar);

  protected readonly t = inject(LanguageService).texts;
  protected readonly hintText = matchedNameHint;

  /** Whether the page offers to find the city one is in (the place service can look it up). */
  protected readonly canLocate = findsNearby(this.places);
  /** While the position and its city are being found. */
  protected readonly locating = signal(false);
  /** Why the last try gave no place; undefined while there is nothing to say. */
  protected readonly locationNote = signal<string | undefined>(undefined);
  /** The bar under the search bar while the city index arrives. */
  protected readonly indexProgress = computed(() => {
    const places = this.places;
    return progressView(findsNearby(places) ? places.progress?.() : undefined);
  });

  /**
   * Whether what stands under the search field (the index's bar, the my-location row, the list) is
   * drawn: from the task after the page's first render on, so that the modal's present, one long task
   * of Angular's and Ionic's, makes the field alone; it is there a frame later. Over the page's own
   * question, from the frame after the field has taken over: drawn before, it held the present up
   * (about 90 ms at 4× CPU) while the page's field was already there to type into.
   */
  protected readonly belowShown = signal(false);

  /** Set once the modal is closing or closed: from then on no answer changes anything. */
  private closed = false;
  /** Changes at every reset and at closing, so that an answer asked for before it is dropped. */
  private generation = 0;
  /** Autocomplete requests are numbered; an answer older than the list shown is dropped. */
  private searchSeq = 0;
  private appliedSeq = 0;

  /** The parameters are read once: they arrive before the first change detection. */
  ngOnInit(): void {
    this.title.set(headingFor(this.heading(), this.t().location.defaultHeading));
    this.cancelControl.set(cancelControlFor(this.showCancel(), this.platform.os()));
  }

  /** Once the page's first render is in, what stands under the field follows in a task of its own. */
  ngAfterViewInit(): void {
    if (!this.firstScreen.questionShown()) void yieldToMain().then(() => this.belowShown.set(true));
  }

  ionViewWillEnter(): void {
    this.generation++;
    this.appliedSeq = ++this.searchSeq;
    this.autocompleteItems.set([]);
    this.query.set('');
    this.locationObj = {};
    this.locating.set(false);
    this.locationNote.set(undefined);
  }

  /**
   * The place service gets ready (the bundled index, a download of most of a megabyte) once the page
   * is fully shown: started as it opens, it delayed the page's own first frame and its entrance.
   * A search typed meanwhile waits for it. Over the page's own question, the search field takes over
   * what was typed there, its caret and the focus, and the suggestions for it follow.
   */
  async ionViewDidEnter(): Promise<void> {
    if (canPrepare(this.places)) this.places.prepare().catch(() => undefined);
    void this.platform.showKeyboard();
    const searchbar = this.searchInput();
    const input =
      this.firstScreen.questionShown() && searchbar
        ? await searchbar.getInputElement().catch(() => undefined)
        : undefined;
    const carried = input && this.firstScreen.takeOverQuestion(input);
    // What stands under the field, if not drawn yet, from the frame after the one that shows it.
    if (!this.belowShown()) void afterNextFrame().then(() => this.belowShown.set(true));
    if (carried) {
      this.query.set(carried.text);
      if (carried.text !== '') await this.updateSearch();
      return;
    }
    await searchbar?.setFocus().catch(() => undefined);
  }

  ionViewWillLeave(): void {
    // Closed by any means (also the back button or Escape): later answers must not act any more.
    this.markClosed();
    void this.platform.hideKeyboard();
  }

  /** The search bar's input event: takes its text and runs the search step. */
  protected onSearchInput(value: string | null | undefined): Promise<void> {
    this.query.set(value ?? '');
    return this.updateSearch();
  }

  /** The search step. The promise settles once the answer, if any, has been applied or dropped. */
  async updateSearch(): Promise<void> {
    const seq = ++this.searchSeq;
    const input = this.query();
    if (input.trim() === '') {
      this.appliedSeq = seq;
      this.autocompleteItems.set([]);
      return;
    }
    let answer: PredictionsAnswer;
    try {
      answer = await this.places.getPlacePredictions(input);
    } catch {
      answer = { status: UNKNOWN_ERROR };
    }
    if (this.closed || seq < this.appliedSeq) return;
    this.appliedSeq = seq;
    this.autocompleteItems.set(Array.isArray(answer.predictions) ? answer.predictions : []);
    this.answeredQuery.set(input);
  }

  /** The choice step. The promise settles once the answer has closed the modal or been dropped. */
  protected async chooseItem(item: PlacePrediction): Promise<void> {
    if (this.closed) return;
    const asked = this.generation;
    let answer: DetailsAnswer;
    try {
      answer = await this.places.getDetails(item.place_id);
    } catch {
      answer = { status: UNKNOWN_ERROR };
    }
    // Only the first answer for a page still open closes it; any other one is dropped untouched.
    if (this.closed || asked !== this.generation) return;
    const result = applyDetails(this.locationObj, answer);
    this.close(result);
  }

  /**
   * The my-location row: asks the platform where the device is and closes with the nearest city of the
   * app's own index, just as a chosen suggestion closes it. A refusal or no position leaves the page open,
   * saying why, with the search still there.
   */
  async locateMe(): Promise<void> {
    const places = this.places;
    if (this.closed || this.locating() || !findsNearby(places)) return;
    const asked = this.generation;
    this.locating.set(true);
    this.locationNote.set(undefined);
    // The index loads while the position is asked for: a phone's first fix takes a while anyway.
    void places.prepareNearest?.().catch(() => false);
    const words = this.t().location;
    let note: string | undefined = words.unavailable;
    try {
      const outcome = await this.platform.currentPosition();
      if (this.closed || asked !== this.generation) return;
      note = positionFailureText(outcome, words);
      if ('lat' in outcome) {
        const answer = await places
          .nearestCity(outcome.lat, outcome.lng)
          .catch((): DetailsAnswer => ({ status: UNKNOWN_ERROR }));
        if (this.closed || asked !== this.generation) return;
        const result = applyDetails(this.locationObj, answer);
        if (result) {
          this.close(result);
          return;
        }
        note = words.unavailable;
      }
    } finally {
      if (asked === this.generation) {
        this.locating.set(false);
        this.locationNote.set(note);
      }
    }
  }

  /** Closes the modal without a result. */
  dismiss(): void {
    if (this.closed) return;
    this.close(undefined);
  }

  private close(result: Location | undefined): void {
    this.markClosed();
    this.modalElement.dismiss(result).catch(() => undefined);
  }

  private markClosed(): void {
    this.closed = true;
    this.generation++;
  }
}
