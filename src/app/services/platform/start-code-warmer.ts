// The browser keeps the compiled code of a script beside the copy of the file it ran from. A first
// visit runs the app's files from the network; the next start runs them from the offline copy, finds
// nothing compiled beside that copy, compiles them again and writes its own compiled code in one long
// task (a trace of that start at 4× CPU: 150–230 ms, and every screen built slower for the compiling).
// So once the offline copy has taken the first visit's page over, the files every start runs are run
// once more from the copy, in a hidden frame of their own, and that work is done before the next start.

/** The files every start but a first visit's runs before its first screen, as the page names them. */
export function startFilesOf(document: Document): string[] {
  const starter = document.querySelector<HTMLScriptElement>('script[data-app]');
  const named = [starter?.dataset['preload'], starter?.dataset['home']].join(' ').split(/\s+/);
  // Only the build's own file names: nothing else is ever run from here.
  return named.filter((file) => /^[\w-]+\.js$/.test(file));
}

/** Past this the frame is taken away whatever it still waits for: the offline copy may hold its requests. */
export const WARM_LIMIT_MS = 30_000;

/**
 * Runs `files` in a hidden frame of the page, then takes the frame away once each has run or failed, or after `limitMs`. The app's files
 * only define code when they run: the frame's own window holds what they make, and goes with it.
 */
export async function warmStartFiles(
  document: Document,
  files: readonly string[],
  limitMs = WARM_LIMIT_MS,
): Promise<void> {
  if (files.length === 0 || !document.body) return;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.title = '';
  // Without an address the frame keeps its first, empty document, which is there as soon as the frame
  // is in the page and is served by the page's offline copy, under the page's policy.
  document.body.append(frame);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  const inner = frame.contentDocument;
  const ran = Promise.all(
    (inner ? files : []).map(
      (file) =>
        new Promise<void>((resolve) => {
          const script = inner!.createElement('script');
          script.type = 'module';
          script.src = new URL(file, document.baseURI).href;
          script.onload = script.onerror = () => resolve();
          inner!.head.append(script);
        }),
    ),
  );
  try {
    await Promise.race([ran, limit]);
  } finally {
    clearTimeout(timer);
    frame.remove();
  }
}
