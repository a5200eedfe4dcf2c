import { Animated } from 'react-native';

import { COVER_SLIDE_MS, NEEDLE_SWING_MS } from '../../timings';
import { needleRotation } from '../AlbumCover';
import { Controller } from '../Controller';
import { needleTurns, remainingMs } from '../coverRules';

function clocked() {
  let t = 0;
  const controller = new Controller(0, () => t);
  return { controller, advance: (ms: number) => (t += ms) };
}

const degrees = (v: string | number) => parseFloat(String(v));

describe('Controller', () => {
  it('a run reversed where it stands takes the time back from there', () => {
    const { controller: c, advance } = clocked();
    c.run(1, NEEDLE_SWING_MS);
    advance(200);
    expect(c.present()).toBeCloseTo(0.4);
    c.run(0, remainingMs(NEEDLE_SWING_MS, c.present(), 0));
    advance(100);
    expect(c.present()).toBeCloseTo(0.2);
    advance(100);
    expect(c.present()).toBeCloseTo(0);
  });

  it('a new run replaces the running one from its present value; stop and set stand', () => {
    const { controller: c, advance } = clocked();
    c.run(300, COVER_SLIDE_MS);
    advance(100);
    c.run(-300, COVER_SLIDE_MS);
    expect(c.present()).toBeCloseTo(100);
    advance(150);
    expect(c.present()).toBeCloseTo(-100);
    c.stop();
    advance(1000);
    expect(c.present()).toBeCloseTo(-100);
    expect(c.running).toBe(false);
    c.set(0);
    expect(c.present()).toBe(0);
  });

  it('a loop wraps to 0 after each period', () => {
    const { controller: c, advance } = clocked();
    c.loop(20_000);
    advance(25_000);
    expect(c.present()).toBeCloseTo(0.25);
  });
});

describe('tone arm', () => {
  it('its table follows the ease-in-out curve within a hundredth of a degree', () => {
    for (let i = 0; i <= 1000; i++) {
      const c = i / 1000;
      // The value Animated draws for the interpolation (the same table runs on the native side).
      const node = needleRotation(new Animated.Value(c)) as unknown as { __getValue(): string };
      const drawn = degrees(node.__getValue());
      expect(Math.abs(drawn - needleTurns(c) * 360)).toBeLessThan(0.01);
    }
  });
});
