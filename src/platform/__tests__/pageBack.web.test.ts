/**
 * @jest-environment node
 */
import { JSDOM } from 'jsdom';

import { holdSystemBack } from '../pageBack.web';

// A browser page of its own: the app's test set-up is a phone's, without a browser's history.
const dom = new JSDOM('', { url: 'http://127.0.0.1/' });
const window = dom.window as unknown as Window & typeof globalThis;
Object.assign(globalThis, { window });

/** One browser step back, with its popstate. */
const back = () =>
  new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });
const forward = () =>
  new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.forward();
  });
const tick = () => new Promise((r) => setTimeout(r, 0));

it("after the browser's Back closes a page over it, each Back is one step again", async () => {
  window.history.replaceState({ id: 'root' }, '', '/');
  window.history.pushState({ id: 'file' }, '', '/file');
  const steps: string[] = [];
  const hold = holdSystemBack(() => steps.push('up'));
  await tick();
  // The player is pushed over the folder, then closed with the browser's Back.
  hold.setCovered(true);
  window.history.pushState({ id: 'play' }, '', '/play');
  await back();
  hold.setCovered(false);
  expect(window.location.pathname).toBe('/file');
  await back();
  expect(steps).toEqual(['up']);
  await back();
  expect(steps).toEqual(['up', 'up']);
  hold.release();
});

it("closed by its own back arrow (the step comes after the page shows again), that step is not the user's", async () => {
  window.history.replaceState({ id: 'root' }, '', '/');
  window.history.pushState({ id: 'file' }, '', '/file');
  const steps: string[] = [];
  const hold = holdSystemBack(() => steps.push('up'));
  await tick();
  hold.setCovered(true);
  window.history.pushState({ id: 'play' }, '', '/play');
  hold.setCovered(false);
  await back();
  expect(steps).toEqual([]);
  await back();
  expect(steps).toEqual(['up']);
  hold.release();
});

it('Forward to the page that was over it is no step back; Back from there closes it again', async () => {
  window.history.replaceState({ id: 'root' }, '', '/');
  window.history.pushState({ id: 'file' }, '', '/file');
  const steps: string[] = [];
  const hold = holdSystemBack(() => steps.push('up'));
  await tick();
  hold.setCovered(true);
  window.history.pushState({ id: 'play' }, '', '/play');
  await back();
  hold.setCovered(false);
  await forward();
  hold.setCovered(true);
  expect(window.location.pathname).toBe('/play');
  await back();
  hold.setCovered(false);
  expect(steps).toEqual([]);
  await back();
  expect(steps).toEqual(['up']);
  hold.release();
});
