import { lazy, Suspense, type ComponentType } from 'react';

/** The longest wait for the first screen, past which deferred parts load anyway. */
const FIRST_SCREEN_WAIT_MS = 3000;

let firstScreen: Promise<void> | null = null;

/**
 * Settles once the first screen is on view: the toolkit's first page has entered (its event does not
 * bubble, so it is caught on the way down), or after a while if none does.
 */
function firstScreenShown(): Promise<void> {
  firstScreen ??= new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('ionViewDidEnter', done, true);
      // After the frame that shows it.
      setTimeout(resolve);
    };
    const timer = setTimeout(done, FIRST_SCREEN_WAIT_MS);
    document.addEventListener('ionViewDidEnter', done, true);
  });
  return firstScreen;
}

/** Runs `run` once the first screen is on view (at once after that). */
export function afterFirstScreen(run: () => void): void {
  void firstScreenShown().then(run);
}

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;

/**
 * The module, however long it takes: one that could not be fetched (the connection dropped after the first
 * screen) is asked for again when the browser is back online or after a growing pause. Until then the part
 * is simply not drawn; a failed import would otherwise reach the error boundary and take the screen down.
 */
async function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  for (let pause = RETRY_FIRST_MS; ; pause = Math.min(pause * 2, RETRY_MAX_MS)) {
    try {
      return await load();
    } catch {
      await new Promise<void>((resume) => {
        const done = () => {
          clearTimeout(timer);
          window.removeEventListener('online', done);
          resume();
        };
        const timer = setTimeout(done, pause);
        window.addEventListener('online', done);
      });
    }
  }
}

/**
 * A component whose module stays out of the first screen's scripts: fetched once that screen is on view
 * (so neither its fetch nor its evaluation delays it) and drawn once it has come, nothing until then.
 * For parts a screen may show that its first frame can do without, such as pull-to-refresh.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // lazy() types its result for class components too, whose ref props a function component has not.
  const Loaded = lazy(async () => {
    await firstScreenShown();
    return { default: await untilLoaded(load) };
  }) as unknown as ComponentType<P>;
  return function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
