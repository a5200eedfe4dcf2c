import { lazy, Suspense, useState, type ComponentType } from 'react';

/**
 * On a phone every screen is part of the app from the start (the browser loads each when first
 * shown, lazyScreen.web.tsx): its module is taken right after start-up, so a screen is drawn at once.
 * Only one drawn before that (never on a phone; possible in a test) waits for it, blank.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  // After the app's modules have all run: a screen's module imports the route table again.
  const ready = Promise.resolve()
    .then(load)
    .then((component) => {
      loaded = component;
      return { default: component };
    });
  const Waiting = lazy(() => ready);
  return function Screen(props: P) {
    // Fixed for the screen's life: switching between the two would draw it afresh.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  };
}
