// The page's own first screen, before the app's code is even asked for: on a start that knows of no home
// place, the home-place question, usable at once; on a start whose home card was drawn before, that card
// painted from its picture. index.html holds both, hidden; this script (deferred, holding the first paint
// until it has run) shows one, and once that frame is painted asks for the app's code, which the build
// names here. The app then takes over in place. Built on its own by tools/build.mjs, without the app's
// dependencies; anything that fails here leaves the page to the app, as before.
import {
  dropFirstScreen,
  firstScreenChoice,
  localStore,
  readFirstScreen,
} from '../app/services/shared/first-screen-record';
import { showsHomeFirst } from '../app/services/shared/home-route';
import {
  dropStaticCard,
  dropStaticQuestion,
  paintCard,
  showQuestion,
  staticQuestionInput,
  themeOf,
} from '../app/services/shared/static-first-screen';
import { deviceSpeech } from '../app/services/i18n/language';
import { WORDS, wordsFor } from './words';

declare global {
  interface Window {
    /** Set by the database's starter: whether the browser held the database's folder at start. */
    breloDatabaseStored?: Promise<boolean>;
  }
}

/** The frame's tabs in the language: each one's last text, after its picture. */
function nameTabs(doc: Document, names: readonly string[]): void {
  doc.querySelectorAll('.boot-tab').forEach((tab, i) => {
    const text = tab.lastChild;
    if (text?.nodeType === Node.TEXT_NODE && names[i]) text.textContent = names[i];
  });
}

/** Draws the first screen; says which one. */
function draw(doc: Document): 'ask' | 'card' | 'frame' {
  if (!showsHomeFirst(location.pathname)) return 'frame';
  const store = localStore();
  const record = readFirstScreen(store);
  const choice = firstScreenChoice(record, Date.now(), themeOf(doc));
  // A first visit speaks as the app will: in the device's language.
  const language = record?.language ?? deviceSpeech(navigator.languages);
  const words = wordsFor(language);
  if (language in WORDS) doc.documentElement.lang = language;
  nameTabs(doc, words.tabs);
  if (choice.kind === 'ask') showQuestion(doc, words.question);
  if (choice.kind === 'card') paintCard(doc, choice.card, words.card);
  // The database is the truth: without its folder nothing is stored, whatever the record says, and the
  // question is what the app will ask; with it, a question drawn without any record (a browser that
  // kept its database but not this record) is left to the app while nothing has been typed into it.
  doc.addEventListener('DOMContentLoaded', () => {
    void window.breloDatabaseStored?.then((stored) => {
      if (!stored) {
        dropFirstScreen(store);
        if (choice.kind === 'card') {
          dropStaticCard(doc);
          showQuestion(doc, words.question);
        }
      } else if (choice.kind === 'ask' && !record && staticQuestionInput(doc)?.value === '') {
        dropStaticQuestion(doc);
      }
    });
  });
  return choice.kind;
}

/**
 * Asks for the app's code: its first file and the files it needs at once, the question's when it is
 * up, the tabs' and home screen's otherwise. The build merges those into a few files (a start names
 * five at most), so they are asked for in one task.
 */
function loadApp(doc: Document, script: HTMLScriptElement | null, asking: boolean): void {
  const main = script?.dataset['app'];
  if (!main) return;
  const files = (script.dataset['preload'] ?? '').split(' ');
  files.push(...(script.dataset[asking ? 'firstVisit' : 'home'] ?? '').split(' '));
  for (const file of [main, ...files]) {
    if (!file) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
  const app = doc.createElement('script');
  app.type = 'module';
  app.src = main;
  doc.body.append(app);
}

/** Runs `work` once the coming frame has been painted. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = work;
    channel.port2.postMessage(undefined);
  });
}

/** How long after its frame the first paint may take to be shown before the app is asked for anyway. */
const SHOWN_WAIT_MS = 100;

/**
 * Runs `work` once the first paint is on the screen, as the browser's paint timing tells: the frame
 * painted is shown a little after its task has ended, and code asked for before that moment counts as
 * asked for ahead of the first screen (Lighthouse's simulation then puts the app's download before its
 * paint). Where the browser tells nothing of it, `SHOWN_WAIT_MS` after the frame.
 */
function afterShown(work: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    work();
  };
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    observer = undefined;
  }
  afterPaint(() => (observer ? setTimeout(once, SHOWN_WAIT_MS) : once()));
}

(function start(doc: Document) {
  const script = doc.currentScript as HTMLScriptElement | null;
  let shown: ReturnType<typeof draw> = 'frame';
  try {
    shown = draw(doc);
  } catch {
    // The app draws its own first screen.
  }
  // Not before the page's other scripts have run either (DOMContentLoaded comes after them): the app
  // takes over the database's worker that the starter makes, and would start a second one without it.
  let painted = false;
  let ready = false;
  const go = () => {
    if (painted && ready) loadApp(doc, script, shown === 'ask');
  };
  afterShown(() => {
    painted = true;
    go();
  });
  doc.addEventListener(
    'DOMContentLoaded',
    () => {
      ready = true;
      go();
    },
    { once: true },
  );
})(document);
