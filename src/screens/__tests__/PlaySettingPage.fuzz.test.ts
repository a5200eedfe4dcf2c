import * as fc from 'fast-check';

import { FUZZ_RUNS, fuzzParams } from '../../../test/fuzz/seed';
import { deliverAndCheck, hugeEvents, screenEventText, watchFailures, type FuzzTarget } from '../../../test/fuzz/screenEvents';
import { testServices } from '../../../test/services';
import { PlaySettingLogic } from '../PlaySettingPage.logic';

const NAMES = ['顺序播放', '单曲循环', '随机播放', '专辑内顺序', '专辑内随机', '歌单内顺序', '歌单内随机'];

function open() {
  const t = testServices();
  const logic = new PlaySettingLogic(t.services);
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  const target: FuzzTarget = {
    deliver: (text) => t.bridge.handler!(text),
    problem: () => {
      const s = logic.state;
      if (!NAMES.includes(s.modeName)) return 'unknown mode name ' + s.modeName;
      if (![0, 1, 2].includes(s.modeIndex)) return 'modeIndex ' + s.modeIndex;
      if (!(s.volumePosition >= 0 && s.volumePosition <= 1)) return 'volumePosition ' + s.volumePosition;
      if (!/^-?\d+$/.test(s.volumeText)) return 'volumeText ' + s.volumeText;
      return null;
    },
  };
  return { ...t, logic, target, redraws: () => redraws };
}

let failures: ReturnType<typeof watchFailures>;
jest.setTimeout(120_000);

beforeEach(() => (failures = watchFailures()));
afterEach(() => {
  failures.stop();
  expect(failures.handlerFailures).toEqual([]);
  expect(failures.rejections).toEqual([]);
});

describe('play settings under generated events', () => {
  it('never throws and keeps mode, row and volume well-formed', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(screenEventText(), async (text) => {
        runs++;
        const s = open();
        try {
          await deliverAndCheck(s.target, s.services.data, text);
        } finally {
          s.logic.dispose();
        }
      }),
      fuzzParams(),
    );
    expect(runs).toBeGreaterThanOrEqual(FUZZ_RUNS);
  });

  it('after tear-down: no redraw, no change', async () => {
    const s = open();
    s.logic.dispose();
    const before = { ...s.logic.state };
    const drawn = s.redraws();
    await fc.assert(
      fc.asyncProperty(screenEventText(['setting']), (text) => deliverAndCheck(s.target, s.services.data, text)),
      fuzzParams(1000),
    );
    expect(s.redraws()).toBe(drawn);
    expect(s.logic.state).toEqual(before);
  });

  it.each(hugeEvents())('survives a huge event: $label', async ({ text }) => {
    const s = open();
    await deliverAndCheck(s.target, s.services.data, text);
    s.logic.dispose();
  });
});

describe('a bad settings field drops the whole event', () => {
  it.each([
    ['"repeat" missing', { vol: 35 }],
    ['"repeat" a number', { repeat: 1, vol: 35 }],
    ['"vol" missing', { repeat: 'single' }],
    ['"vol" a text', { repeat: 'single', vol: '35' }],
    ['"vol" a fraction', { repeat: 'single', vol: 35.5 }],
    ['"vol" null', { repeat: 'single', vol: null }],
  ])('%s', (_what, setting) => {
    const s = open();
    s.logic.onEvent(JSON.stringify({ setting: { repeat: 'random', vol: 20 } }));
    const before = { ...s.logic.state };
    const drawn = s.redraws();
    s.logic.onEvent(JSON.stringify({ setting }));
    expect(s.logic.state).toEqual(before);
    expect(s.redraws()).toBe(drawn);
    s.logic.dispose();
  });

  it('"setting" that is not an object is ignored', () => {
    const s = open();
    s.logic.onEvent(JSON.stringify({ setting: ['single', 35] }));
    expect(s.logic.state).toMatchObject({ modeName: '顺序播放', volumeText: '90' });
    s.logic.dispose();
  });
});
