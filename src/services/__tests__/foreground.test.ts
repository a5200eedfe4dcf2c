import { FakeLifecycle } from '../../../test/services';
import { holdForeground } from '../foreground';

describe('the app-wide foreground state', () => {
  it('every holder reads one flag, which only "resumed" and "paused" change', () => {
    const lifecycle = new FakeLifecycle();
    const first = holdForeground(lifecycle);
    lifecycle.send('paused');
    // A holder that comes later still sees the background.
    const later = holdForeground(lifecycle);
    expect([first.foreground, later.foreground]).toEqual([false, false]);
    lifecycle.send('inactive');
    expect(later.foreground).toBe(false);
    lifecycle.send('resumed');
    expect([first.foreground, later.foreground]).toEqual([true, true]);
    expect(lifecycle.observers.size).toBe(1);
    first.release();
    first.release();
    expect(lifecycle.observers.size).toBe(1);
    later.release();
    expect(lifecycle.observers.size).toBe(0);
  });

  it('once nothing held it, a new hold starts in the foreground', () => {
    const lifecycle = new FakeLifecycle();
    const hold = holdForeground(lifecycle);
    lifecycle.send('paused');
    hold.release();
    expect(holdForeground(lifecycle).foreground).toBe(true);
  });
});
