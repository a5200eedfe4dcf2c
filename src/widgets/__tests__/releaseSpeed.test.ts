import { POINTER_RESTING_MS, RELEASE_SPEED_WINDOW_MS } from '../../timings';
import { releaseSpeed, type DragSample } from '../releaseSpeed';

/** A drag of `px` over `ms` in moves every 16 ms, from t = 0. */
const drag = (px: number, ms: number): DragSample[] =>
  Array.from({ length: Math.floor(ms / 16) + 1 }, (_, i) => ({ t: i * 16, x: (px * i * 16) / ms }));

describe('release speed', () => {
  it.each([
    ['released while moving: the speed of the last stretch', drag(-50, 300), 304, -166.7],
    ['held still before the release: at rest', drag(-50, 300), 288 + POINTER_RESTING_MS + 1, 0],
    ['held still 1.5 s', drag(-50, 300), 288 + 1500, 0],
    ['a quick flick', drag(60, 80), 82, 750],
    [
      'slow, then fast: only the last stretch counts',
      [...drag(10, 400), { t: 416, x: 10 }, { t: 432, x: 40 }],
      434,
      (40 - 8.4) / 0.096,
    ],
    ['no movement', [], 10, 0],
    ['one sample', [{ t: 0, x: 5 }], 1, 0],
  ])('%s', (_name, samples, releasedAt, speed) => {
    expect(releaseSpeed(samples, releasedAt)).toBeCloseTo(speed, 0);
  });

  it('looks no further back than its window', () => {
    const samples = [
      { t: 0, x: 0 },
      { t: RELEASE_SPEED_WINDOW_MS * 3, x: 300 },
      { t: RELEASE_SPEED_WINDOW_MS * 3 + 10, x: 301 },
    ];
    expect(releaseSpeed(samples, RELEASE_SPEED_WINDOW_MS * 3 + 12)).toBeCloseTo(100, 0);
  });
});
