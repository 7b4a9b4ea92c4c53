// The first screen that index.html holds and the page's first script shows before the app has started:
// the home-place question or the home card painted from its picture. It lies over the app until the
// app's own screen takes over, and then goes. Dependency-free, as the page's first script uses it; the
// app uses it to take over.
import { DEFAULT_PICTURE, type PaintedCard } from './card-snapshot';
import { DARK_CLASS } from '../theme/theme-choice';

export const STATIC_QUESTION_ID = 'first-question';
export const STATIC_QUESTION_TITLE_ID = 'first-question-title';
export const STATIC_QUESTION_INPUT_ID = 'first-question-input';
export const STATIC_CARD_ID = 'first-card';

/** The question's words, in one language. */
export interface QuestionWords {
  title: string;
  /** The name the search field is announced by. */
  search: string;
  /** The search field's placeholder: the framework's own, as the app's search page keeps it. */
  placeholder: string;
}

/** The card's own words, in one language. */
export interface CardWords {
  now: string;
  felt: string;
  updated: string;
  sunrise: string;
  sunset: string;
}

/** What was typed into the page's question, handed to the app's search field. */
export interface CarriedText {
  text: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

/** The theme the page is drawn in now. */
export function themeOf(doc: Document): 'dark' | 'light' {
  return doc.documentElement.classList.contains(DARK_CLASS) ? 'dark' : 'light';
}

const shown = (element: HTMLElement | null): HTMLElement | undefined =>
  element && !element.hidden ? element : undefined;

/** Shows the question with its words and puts the focus in its field, ready for typing. */
export function showQuestion(doc: Document, words: QuestionWords): void {
  const question = doc.getElementById(STATIC_QUESTION_ID);
  const title = doc.getElementById(STATIC_QUESTION_TITLE_ID);
  const input = doc.getElementById(STATIC_QUESTION_INPUT_ID) as HTMLInputElement | null;
  if (!question || !title || !input) return;
  title.textContent = words.title;
  input.placeholder = words.placeholder;
  input.setAttribute('aria-label', words.search);
  question.setAttribute('aria-label', words.title);
  question.hidden = false;
  input.focus();
}

/** The question's search field while the page's question is shown. */
export function staticQuestionInput(doc: Document): HTMLInputElement | undefined {
  if (!shown(doc.getElementById(STATIC_QUESTION_ID))) return undefined;
  return (doc.getElementById(STATIC_QUESTION_INPUT_ID) as HTMLInputElement | null) ?? undefined;
}

/**
 * Hands the question over to the app's own search field, in one go: the typed text and the caret move
 * into `target`, which takes the focus (as the app's search page gives it), and the page's question
 * goes. Undefined when no question was shown.
 */
export function handOverQuestion(doc: Document, target: HTMLInputElement): CarriedText | undefined {
  const input = staticQuestionInput(doc);
  if (!input) return undefined;
  const carried: CarriedText = {
    text: input.value,
    selectionStart: input.selectionStart,
    selectionEnd: input.selectionEnd,
    direction: input.selectionDirection,
  };
  // First away, as the app's screens stay hidden under it (first-screen.scss) and a hidden field
  // takes no focus; all in this one task, so that no frame shows neither.
  dropStaticQuestion(doc);
  target.value = carried.text;
  target.focus({ preventScroll: true });
  if (carried.selectionStart !== null && carried.selectionEnd !== null) {
    target.setSelectionRange(carried.selectionStart, carried.selectionEnd, carried.direction ?? undefined);
  }
  return carried;
}

export function dropStaticQuestion(doc: Document): void {
  doc.getElementById(STATIC_QUESTION_ID)?.remove();
}

export function staticCardShown(doc: Document): boolean {
  return !!shown(doc.getElementById(STATIC_CARD_ID));
}

export function dropStaticCard(doc: Document): void {
  doc.getElementById(STATIC_CARD_ID)?.remove();
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function picture(doc: Document, src: string, alt: string, className = ''): HTMLImageElement {
  const img = element(doc, 'img', className);
  img.alt = alt;
  img.width = 128;
  img.height = 128;
  // As the app's pictures do: a picture that cannot be had gives way to the default one, once.
  img.onerror = () => {
    img.onerror = null;
    img.src = DEFAULT_PICTURE;
  };
  img.src = src;
  return img;
}

/**
 * Paints the card as the app draws today's card, element for element and class for class, so that the
 * same styles place it where the app's card will be; then its age line. Every text is set as text.
 */
export function paintCard(doc: Document, card: PaintedCard, words: CardWords): void {
  const host = doc.getElementById(STATIC_CARD_ID);
  if (!host) return;
  const today = element(doc, 'div', 'today center');
  const columns = element(doc, 'div', 'columns');
  const temps = element(doc, 'div', 'column temps');
  temps.append(element(doc, 'span', 'high xx-large', card.high), element(doc, 'span', 'low large', card.low));
  const weather = element(doc, 'div', 'column weather');
  weather.append(picture(doc, card.picture, '', 'weather-picture'), element(doc, 'span', 'bold small', card.weather));
  const sun = element(doc, 'div', 'column sun');
  sun.append(
    picture(doc, card.sunrisePicture, words.sunrise),
    element(doc, 'span', 'bold small', card.sunrise),
    picture(doc, card.sunsetPicture, words.sunset),
    element(doc, 'span', 'bold small', card.sunset),
  );
  columns.append(temps, weather, sun);
  today.append(element(doc, 'p', 'name bold large', card.name), element(doc, 'p', 'date small', card.date), columns);
  if (card.now) {
    const now = element(doc, 'p', 'now');
    now.append(
      element(doc, 'span', 'now-label small', words.now),
      element(doc, 'span', 'now-temp x-large bold', card.now.temperature),
    );
    if (card.now.felt) now.append(element(doc, 'span', 'now-felt small', `${words.felt} ${card.now.felt}`));
    today.append(now);
  }
  host.replaceChildren(today, element(doc, 'p', 'age small center', `${words.updated} ${card.age}`));
  host.lang = card.language;
  host.hidden = false;
}
