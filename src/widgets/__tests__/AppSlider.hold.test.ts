import { keyTarget, shownValue } from '../AppSlider.hold';

describe('a held slider', () => {
  it.each([
    // [hold, given value, shown]
    ['nobody holds it: the given value', null, 0.4, 0.4],
    ['held: the finger, whatever is given', { value: 0.7, releasedFrom: null }, 0.41, 0.7],
    ['let go, no answer yet: where it was let go', { value: 0.7, releasedFrom: 0.41 }, 0.41, 0.7],
    ['let go, the answer came: the given value', { value: 0.7, releasedFrom: 0.41 }, 0.69, 0.69],
  ])('%s', (_name, hold, given, shown) => expect(shownValue(hold, given)).toBe(shown));

  it.each([
    // [hold, given value, answers counted now, shown]
    ['let go, no answer counted yet', { value: 0.8, releasedFrom: 0.325, releasedAt: 3 }, 0.325, 3, 0.8],
    [
      'an answer with the value from before',
      { value: 0.8, releasedFrom: 0.325, releasedAt: 3 },
      0.325,
      4,
      0.325,
    ],
    ['still held: answers do not move it', { value: 0.8, releasedFrom: null }, 0.325, 4, 0.8],
  ])('counted answers: %s', (_name, hold, given, answers, shown) =>
    expect(shownValue(hold, given, answers)).toBe(shown),
  );

  it.each([
    ['ArrowRight', 0.5, 0.51],
    ['ArrowUp', 0.5, 0.51],
    ['ArrowLeft', 0.5, 0.49],
    ['ArrowDown', 0.005, 0],
    ['PageUp', 0.95, 1],
    ['PageDown', 0.5, 0.4],
    ['Home', 0.5, 0],
    ['End', 0.5, 1],
    ['Enter', 0.5, null],
  ])('%s from %d goes to %p', (key, from, to) => {
    const v = keyTarget(key, from, 0, 1, 0.01);
    if (to === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(to, 10);
  });
});
