import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A component whose module stays out of the first screen's scripts: fetched when it is first rendered
 * and drawn once it has come (nothing until then). For parts a screen may show that its first frame can
 * do without, such as pull-to-refresh.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // lazy() types its result for class components too, whose ref props a function component has not.
  const Loaded = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
