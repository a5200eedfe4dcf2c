import { createElement, lazy, Suspense } from 'react';

/** A component whose code loads, as a chunk of its own, when it is first drawn. */
export function lazyComponent(load) {
  const Loaded = lazy(load);
  return function LazyComponent(props) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  };
}
