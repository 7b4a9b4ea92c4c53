// The browser keeps the compiled code of a script beside the copy of the file it ran from. A first
// visit runs the app's files from the network; the next start runs them from the offline copy, finds
// nothing compiled beside that copy, compiles them again and writes its own compiled code in one long
// task (150–230 ms at 4× CPU in traces of that start, and every screen built slower for the compiling).
// Run once from the copy ahead of that start, in a hidden frame of their own, they are found compiled.

/**
 * Set on the hidden frame's window before the files run there: they then start neither the app nor
 * the database's worker, and only define their code.
 */
export const COMPILE_ONLY = 'breloCompileOnly';

/** Whether this window only runs the app's files to have them compiled (see `runInHiddenFrame`). */
export function compilesOnly(window: object): boolean {
  return (window as Record<string, unknown>)[COMPILE_ONLY] === true;
}

/** The files a start with a home place runs before its first screen, as the page names them. */
export function startFilesOf(document: Document): string[] {
  const starter = document.querySelector<HTMLScriptElement>('script[data-app]');
  const named = [starter?.dataset['preload'], starter?.dataset['home']].join(' ').split(/\s+/);
  // Only the build's own file names: nothing else is ever run from here. The app's first file is
  // left out: a few lines that name the others.
  return named.filter((file) => /^[\w-]+\.js$/.test(file));
}

/** Whether the page itself came from the network, not from the offline copy: its files did too. */
export function startedFromNetwork(performance: Pick<Performance, 'getEntriesByType'> | undefined): boolean {
  const [navigation] = (performance?.getEntriesByType('navigation') ?? []) as PerformanceNavigationTiming[];
  // No worker answered the page's request: the browser says so with a start time of 0.
  return !!navigation && navigation.workerStart === 0;
}

/** Whether the offline copy holds every one of `urls`. */
export async function allKept(caches: CacheStorage, urls: readonly string[]): Promise<boolean> {
  const found = await Promise.all(urls.map((url) => caches.match(url).then((response) => !!response)));
  return found.every(Boolean);
}

/** Past this the frame is taken away whatever it still waits for. */
export const FRAME_LIMIT_MS = 30_000;

/**
 * Runs `files` (addresses under the page's) as modules in a hidden frame of `document` marked
 * `COMPILE_ONLY`, then takes the frame away once each has run or failed and `afterRun` has settled,
 * or after `limitMs`. What the files make is the frame's own window's, and goes with it. The frame's
 * document is written by the page (a frame with no address at all is not served by the offline
 * copy), so it is under the page's policy and its worker.
 */
export async function runInHiddenFrame(
  document: Document,
  files: readonly string[],
  afterRun: () => Promise<void>,
  limitMs = FRAME_LIMIT_MS,
): Promise<void> {
  if (files.length === 0 || !document.body) return;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.title = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  const ran = new Promise<void>((resolve) => {
    frame.addEventListener(
      'load',
      () => {
        const inner = frame.contentDocument;
        if (!inner?.head) return resolve();
        const frameWindow = inner.defaultView as (Window & Record<string, unknown>) | null;
        // Without it, the files would start a second app in the frame, on the page's own storage.
        if (!frameWindow) return resolve();
        frameWindow[COMPILE_ONLY] = true;
        const each = files.map(
          (file) =>
            new Promise<void>((done) => {
              const script = inner.createElement('script');
              script.type = 'module';
              script.src = new URL(file, document.baseURI).href;
              script.onload = script.onerror = () => done();
              inner.head.append(script);
            }),
        );
        // The browser writes its compiled code in a task after a file has run: the frame stays for it.
        void Promise.all(each)
          .then(afterRun)
          .then(() => resolve());
      },
      { once: true },
    );
  });
  // The frame's own document: a fixed text of the app's, never anything read from outside.
  frame.srcdoc = '<!doctype html><title></title>';
  document.body.append(frame);
  try {
    await Promise.race([ran, limit]);
  } finally {
    clearTimeout(timer);
    frame.remove();
  }
}
