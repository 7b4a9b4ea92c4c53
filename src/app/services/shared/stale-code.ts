/** When the app last reloaded itself for code it could not load, in this tab (ms since the epoch). */
export const CODE_RELOAD_KEY = 'brelo.codeReloadAt';
/** A second reload for missing code within this time would be a loop: the first one did not help. */
export const CODE_RELOAD_GUARD_MS = 5 * 60_000;
/** How often a reload that waits for a quiet moment looks again. */
const QUIET_POLL_MS = 500;

/** The parts of the page the recovery reads; a test hands in its own. */
export interface CodeHost {
  now(): number;
  /** The module script the running build started from ("main-….js"). */
  runningMain(): string | undefined;
  /** The start page as the server gives it now; '' when it cannot be had. */
  servedPage(): Promise<string>;
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
  /** Whether reloading now would lose something: a modal open, where the user may be typing. */
  busy(): boolean;
  reload(): void;
}

function browserHost(): CodeHost {
  return {
    now: () => Date.now(),
    runningMain: () =>
      [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')]
        .map((script) => script.getAttribute('src') ?? '')
        .find((src) => /(^|\/)main-[\w-]+\.js$/.test(src)),
    servedPage: () =>
      fetch('./', { cache: 'no-store' })
        .then((response) => (response.ok ? response.text() : ''))
        .catch(() => ''),
    storage: () => {
      try {
        return sessionStorage;
      } catch {
        return undefined;
      }
    },
    busy: () => document.querySelector('ion-modal') !== null,
    reload: () => location.reload(),
  };
}

let recovering: Promise<boolean> | undefined;

/**
 * After a lazy part of the app failed to load. When the server now serves another build (a
 * deployment while the app was open, whose old files are gone), the app reloads once, as soon as no
 * modal is open, so that the user's next tap finds the new build; the database is not touched.
 * A failure within the same build (a lost connection) changes nothing: the next try loads again.
 * Gives whether a reload is on its way.
 */
export function recoverFromMissingCode(
  host: CodeHost = browserHost(),
  options: { whileBusy?: boolean } = {},
): Promise<boolean> {
  recovering ??= decide(host, options.whileBusy === true).finally(() => (recovering = undefined));
  return recovering;
}

/**
 * For code that the open modal itself cannot work without (the place search): waiting for the modal
 * to close would leave it dead, and reloading loses no more than what was typed into it.
 */
export function recoverFromMissingCodeNow(host: CodeHost = browserHost()): Promise<boolean> {
  return recoverFromMissingCode(host, { whileBusy: true });
}

async function decide(host: CodeHost, whileBusy: boolean): Promise<boolean> {
  const storage = host.storage();
  const last = Number(storage?.getItem(CODE_RELOAD_KEY));
  if (!storage || (Number.isFinite(last) && host.now() - last < CODE_RELOAD_GUARD_MS)) return false;
  const running = host.runningMain();
  const page = await host.servedPage();
  if (!running || !page || page.includes(running)) return false;
  storage.setItem(CODE_RELOAD_KEY, String(host.now()));
  await new Promise<void>((resolve) => {
    const look = () => (!whileBusy && host.busy() ? setTimeout(look, QUIET_POLL_MS) : resolve());
    look();
  });
  host.reload();
  return true;
}
