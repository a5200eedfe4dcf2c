import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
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
    s.logic.onEvent(frameOf({ setting: { repeat: 'random', vol: 20 } }));
    const before = { ...s.logic.state };
    const drawn = s.redraws();
    s.logic.onEvent(frameOf({ setting }));
    expect(s.logic.state).toEqual(before);
    expect(s.redraws()).toBe(drawn);
    s.logic.dispose();
  });

  it('"setting" that is not an object is ignored', () => {
    const s = open();
    s.logic.onEvent(frameOf({ setting: ['single', 35] }));
    expect(s.logic.state).toMatchObject({ modeName: '顺序播放', volumeText: '90' });
    s.logic.dispose();
  });
});
