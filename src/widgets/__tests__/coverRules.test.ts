import {
  NEEDLE_LIFTED_TURNS,
  cubicBezier,
  easeInOut,
  flickThreshold,
  needleStep,
  needleTurns,
  recordInset,
  remainingMs,
  rotationAngle,
  rotationStep,
  swipeAccepted,
  swipeTarget,
} from '../coverRules';

// The curve written out in its parameter form, to check the solver against.
function bezierPoint(s: number, p1: number, p2: number): number {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
}

describe('needle state', () => {
  it.each([
    [false, false, false, false, 0],
    [true, true, false, true, 1],
    [false, true, true, true, 1],
    [true, false, true, false, 0],
  ])(
    'needleDown %p, playing %p -> changed %p, needleDown %p, target %p',
    (down, playing, changed, next, target) => {
      expect(needleStep(down, playing)).toEqual({ changed, needleDown: next, target });
    },
  );

  it('a swing reversed at 200 ms of 500 runs back for 200 ms, from where it stands', () => {
    // After 200 ms forward the controller stands at 0.4; the reverse needs 0.4 × 500 ms.
    expect(remainingMs(500, 0.4, 0)).toBeCloseTo(200);
    expect(remainingMs(500, 0.4, 1)).toBeCloseTo(300);
    expect(remainingMs(500, 1, 1)).toBe(0);
  });

  it('the arm is lifted by a twelfth of a turn at 0 and on the record at 1', () => {
    expect(NEEDLE_LIFTED_TURNS).toBe(-0.08333333333333333);
    expect(needleTurns(0)).toBe(-0.08333333333333333);
    expect(needleTurns(1)).toBe(-0);
    expect(needleTurns(0.5)).toBeCloseTo(-1 / 24, 6);
  });
});

describe('ease-in-out curve', () => {
  it('matches the curve (0.42, 0, 0.58, 1) along its whole length', () => {
    for (let i = 0; i <= 100; i++) {
      const s = i / 100;
      const x = bezierPoint(s, 0.42, 0.58);
      const y = bezierPoint(s, 0, 1);
      expect(easeInOut(x)).toBeCloseTo(y, 5);
    }
  });

  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
    [0.5, 0.5],
  ])('at %p gives %p', (t, y) => {
    expect(easeInOut(t)).toBeCloseTo(y, 6);
  });

  it('is symmetric and slow at both ends', () => {
    for (const t of [0.05, 0.1, 0.2, 0.3, 0.4]) {
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
      expect(easeInOut(t)).toBeLessThan(t);
    }
  });

  it('solves other control points too (linear and ease-out)', () => {
    for (const t of [0.1, 0.33, 0.8]) expect(cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3, t)).toBeCloseTo(t, 6);
    for (let i = 0; i <= 20; i++) {
      const s = i / 20;
      expect(cubicBezier(0, 0, 0.58, 1, bezierPoint(s, 0, 0.58))).toBeCloseTo(bezierPoint(s, 0, 1), 5);
    }
  });
});

describe('swipe acceptance', () => {
  const width = 400;
  it.each([
    // offset, velocity, pixel ratio, accepted
    [-201, 0, 3, true], // past half to the left, released slowly
    [201, -500, 3, true], // past half wins even against the flick
    [200, 0, 3, false], // exactly half is not more than half
    [30, 7, 3, true], // quick flick right: threshold 1 / 0.15 = 6.67
    [30, 6.6, 3, false],
    [-30, -7, 3, true],
    [30, -1000, 3, false], // against the displacement
    [-30, 1000, 3, false],
    [0, 1000, 3, false], // no displacement, no sign
    [30, 10.1, 2, true], // threshold 10 at ratio 2
    [30, 10, 2, false],
  ])('offset %p, velocity %p, ratio %p -> %p', (offset, velocity, ratio, accepted) => {
    expect(swipeAccepted(offset, velocity, width, ratio)).toBe(accepted);
  });

  it('threshold is 1 / (0.05 × ratio)', () => {
    expect(flickThreshold(1)).toBeCloseTo(20);
    expect(flickThreshold(2.5)).toBeCloseTo(8);
  });

  it.each([
    [0, 390],
    [12, 390],
    [-0.5, -390],
  ])('offset %p slides to %p', (offset, target) => {
    expect(swipeTarget(offset, 390)).toBe(target);
  });
});

describe('turning picture', () => {
  it.each([
    [null, true, 'a', 'run'],
    [null, false, 'a', 'stop'],
    ['a', true, 'a', 'run'],
    ['a', false, 'a', 'stop'],
    ['a', true, 'b', 'reset'],
    ['a', false, 'b', 'reset'],
    ['a', true, '', 'reset'],
    ['', true, '', 'run'],
  ] as const)('previous %p, rotating %p, url %p -> %p', (prev, rotating, url, action) => {
    expect(rotationStep(prev, rotating, url)).toBe(action);
  });

  it('turns once per controller run', () => {
    expect(rotationAngle(0)).toBe(0);
    expect(rotationAngle(0.5)).toBe(3.141592653589793);
    expect(rotationAngle(1)).toBe(2 * 3.141592653589793);
  });

  it.each([
    [600, 64],
    [601, 128],
    [390, 64],
  ])('shortest side %p gives record inset %p', (side, inset) => {
    expect(recordInset(side)).toBe(inset);
  });
});
