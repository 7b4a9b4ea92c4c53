// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';

import page from '../../../index.html?raw';
import { FALLBACK_IMAGE } from '../../components/img-fallback.directive';
import { PAINTED_CARD } from '../../../testing/card-snapshot-fixtures';
import { DEFAULT_PICTURE, type PaintedCard } from './card-snapshot';
import {
  dropStaticCard,
  handOverQuestion,
  paintCard,
  showQuestion,
  staticCardShown,
  staticQuestionInput,
  themeOf,
} from './static-first-screen';

const QUESTION = { title: 'Asosiy manzilni kiriting', search: 'Shahar nomini qidirish', placeholder: 'Search' };
const WORDS = {
  now: 'Hozir',
  felt: 'Sezilishi',
  updated: 'Yangilandi:',
  sunrise: 'Quyosh chiqishi',
  sunset: 'Quyosh botishi',
};

const CARD: PaintedCard = { ...PAINTED_CARD, picture: 'assets/img/snow.png', weather: 'Snow' };

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  // The page as index.html holds it: both first screens there, hidden.
  document.documentElement.innerHTML = new DOMParser().parseFromString(page, 'text/html').documentElement.innerHTML;
});

describe("the page's own question", () => {
  it('is hidden until shown, then carries its words and takes the focus for typing', () => {
    expect(staticQuestionInput(document)).toBeUndefined();
    showQuestion(document, QUESTION);
    const input = staticQuestionInput(document);
    expect(input).toBeDefined();
    expect(document.activeElement).toBe(input);
    expect(texts('.first-question-title')).toEqual([QUESTION.title]);
    expect(input?.placeholder).toBe('Search');
    expect(input?.getAttribute('aria-label')).toBe(QUESTION.search);
    expect(document.getElementById('first-question')?.getAttribute('aria-label')).toBe(QUESTION.title);
  });

  it('hands what was typed, the caret and the focus to the app’s field, and goes', () => {
    showQuestion(document, QUESTION);
    const input = staticQuestionInput(document)!;
    input.value = 'Toshkent';
    input.setSelectionRange(2, 5, 'backward');
    const target = document.createElement('input');
    document.body.append(target);

    expect(handOverQuestion(document, target)).toEqual({
      text: 'Toshkent',
      selectionStart: 2,
      selectionEnd: 5,
      direction: 'backward',
    });
    expect(target.value).toBe('Toshkent');
    expect([target.selectionStart, target.selectionEnd, target.selectionDirection]).toEqual([2, 5, 'backward']);
    expect(document.activeElement).toBe(target);
    expect(document.getElementById('first-question')).toBeNull();
    // Only once: the second search page finds nothing to take over.
    expect(handOverQuestion(document, target)).toBeUndefined();
  });

  it('hands nothing over while it was never shown', () => {
    const target = document.createElement('input');
    target.value = 'typed in the app';
    expect(handOverQuestion(document, target)).toBeUndefined();
    expect(target.value).toBe('typed in the app');
  });
});

describe('the card painted from its picture', () => {
  it('draws the texts where the app draws them, the hour under way and the age line', () => {
    expect(staticCardShown(document)).toBe(false);
    paintCard(document, CARD, WORDS);
    expect(staticCardShown(document)).toBe(true);
    expect(texts('#first-card .today > p.name, #first-card .today > p.date')).toEqual(['Tashkent', 'Today, Jan 15']);
    expect(texts('#first-card .temps span')).toEqual(['8°', '-1°']);
    expect(texts('#first-card .weather span, #first-card .sun span')).toEqual(['Snow', '07:48', '17:21']);
    expect(texts('#first-card .now span')).toEqual(['Hozir', '3°', 'Sezilishi 1°']);
    expect(texts('#first-card .age')).toEqual(['Yangilandi: 5 daqiqa oldin']);
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-card img')];
    expect(pictures.map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      ['assets/img/snow.png', ''],
      ['assets/img/sunrise.png', 'Quyosh chiqishi'],
      ['assets/img/sunset.png', 'Quyosh botishi'],
    ]);
  });

  it('leaves out what the app leaves out: the felt temperature, and the "Hozir" line without an hour', () => {
    paintCard(document, { ...CARD, now: { temperature: '3°', felt: '' } }, WORDS);
    expect(texts('#first-card .now span')).toEqual(['Hozir', '3°']);
    paintCard(document, { ...CARD, now: undefined }, WORDS);
    expect(document.querySelector('#first-card .now')).toBeNull();
    expect(document.querySelectorAll('#first-card .today')).toHaveLength(1);
  });

  it('writes a hostile name as text, never as markup', () => {
    const name = '<img src=x onerror="window.hit=1"><b>Tashkent</b>';
    paintCard(document, { ...CARD, name }, WORDS);
    expect(texts('#first-card .name')).toEqual([name]);
    expect(document.querySelector('#first-card b')).toBeNull();
    expect(document.querySelectorAll('#first-card img')).toHaveLength(3);
  });

  it('gives way to the default picture, once, for a picture that cannot be had, as the app does', () => {
    expect(DEFAULT_PICTURE).toBe(FALLBACK_IMAGE);
    paintCard(document, CARD, WORDS);
    const img = document.querySelector<HTMLImageElement>('#first-card .weather-picture')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_PICTURE);
    expect(img.onerror).toBeNull();
  });

  it("tells the theme the page is drawn in by the dark look's class, as the theme sets it", () => {
    expect(themeOf(document)).toBe('light');
    document.documentElement.classList.add('ion-palette-dark');
    expect(themeOf(document)).toBe('dark');
    document.documentElement.classList.remove('ion-palette-dark');
  });

  it('goes when the app has drawn its own', () => {
    paintCard(document, CARD, WORDS);
    dropStaticCard(document);
    expect(staticCardShown(document)).toBe(false);
    expect(document.getElementById('first-card')).toBeNull();
  });
});
