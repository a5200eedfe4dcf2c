import fc from 'fast-check';

import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { fuzzParams, wrongValue } from '../../../test/fuzz/seed';
import { testServices } from '../../../test/services';
import { frameOf } from '../../../test/RecordingBridge';
import { PlaySettingLogic } from '../PlaySettingPage.logic';

const NAMES = ['顺序播放', '单曲循环', '随机播放', '专辑内顺序', '专辑内随机', '歌单内顺序', '歌单内随机'];

function open() {
  const t = testServices();
  return mountScreen(t, new PlaySettingLogic(t.services), (logic) => {
    const s = logic.state;
    if (!NAMES.includes(s.modeName)) return 'unknown mode name ' + s.modeName;
    if (![0, 1, 2].includes(s.modeIndex)) return 'modeIndex ' + s.modeIndex;
    if (!(s.volumePosition >= 0 && s.volumePosition <= 1)) return 'volumePosition ' + s.volumePosition;
    if (!/^-?\d+$/.test(s.volumeText)) return 'volumeText ' + s.volumeText;
    return null;
  });
}

failOnHandlerFailures();

describeEventFuzzing('play settings under generated events', {
  open,
  property: 'never throws and keeps mode, row and volume well-formed',
  tornDown: {
    title: 'after tear-down: no redraw, no change',
    kinds: ['setting'],
    remember: (s) => ({ ...s.logic.state }),
    afterwards: (s, before) => expect(s.logic.state).toEqual(before),
  },
});

const MISSING = Symbol('missing');
/** A field that is well-formed, of a wrong type, or missing. */
const fieldOf = (good: fc.Arbitrary<unknown>, reads: (v: unknown) => boolean) =>
  fc.oneof(
    good,
    wrongValue.filter((v) => !reads(v)),
    fc.constant(MISSING),
  );
const READS = {
  repeat: (v: unknown) => typeof v === 'string',
  vol: (v: unknown) => Number.isSafeInteger(v),
};
/** Settings of which at least one field is missing or of the wrong type. */
const badSettings = fc
  .record({
    repeat: fieldOf(fc.constantFrom('single', 'none', 'dirrandom'), READS.repeat),
    vol: fieldOf(fc.integer({ min: 0, max: 100 }), READS.vol),
  })
  .filter(({ repeat, vol }) => !READS.repeat(repeat) || !READS.vol(vol))
  .map((fields) => Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== MISSING)));

describe('a bad settings field drops the whole event', () => {
  it('settings with a field missing or of the wrong type change nothing and draw nothing', () => {
    fc.assert(
      fc.property(badSettings, (setting) => {
        const s = open();
        try {
          s.logic.onEvent(frameOf({ setting: { repeat: 'random', vol: 20 } }));
          const before = { ...s.logic.state };
          const drawn = s.redraws();
          s.logic.onEvent(frameOf({ setting }));
          expect(s.logic.state).toEqual(before);
          expect(s.redraws()).toBe(drawn);
        } finally {
          s.logic.dispose();
        }
      }),
      {
        ...fuzzParams(2000),
        examples: [
          [{ vol: 35 }],
          [{ repeat: 1, vol: 35 }],
          [{ repeat: 'single' }],
          [{ repeat: 'single', vol: '35' }],
          [{ repeat: 'single', vol: 35.5 }],
          [{ repeat: 'single', vol: null }],
        ],
      },
    );
  });

  it('"setting" that is not an object is ignored', () => {
    const s = open();
    s.logic.onEvent(frameOf({ setting: ['single', 35] }));
    expect(s.logic.state).toMatchObject({ modeName: '顺序播放', volumeText: '90' });
    s.logic.dispose();
  });
});
