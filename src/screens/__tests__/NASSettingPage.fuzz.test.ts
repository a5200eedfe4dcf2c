import { isText, settle } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import { memorySecretStore } from '../../platform/secretStore.memory';
import { NASSettingLogic } from '../NASSettingPage.logic';

jest.mock('../../platform/secretStore', () => ({
  secretStore: jest.requireActual('../../platform/secretStore.memory').memorySecretStore(),
}));

const PASSWORD = 'pw-Zq81!';

async function open() {
  const t = testServices();
  const secrets = memorySecretStore();
  const s = mountScreen(t, new NASSettingLogic(t.services, undefined, secrets), (logic) => {
    const st = logic.state;
    for (const k of ['nasAddress', 'nasUser', 'nasPassword'] as const)
      if (!isText(st[k])) return `${k} is not a text`;
    if (typeof st.nasMounted !== 'boolean' || typeof st.smbSelected !== 'boolean')
      return 'a flag is not a bool';
    if (!st.rememberedEntries.every(isText)) return 'a remembered entry is not a text';
    for (const [k, v] of t.prefs.data) {
      if (!isText(v) && typeof v !== 'boolean') return `preference ${k} holds ${typeof v}`;
      if (String(v).includes(PASSWORD)) return `preference ${k} holds the password`;
    }
    if (t.logs.some((l) => l.includes(PASSWORD))) return 'a log line holds the password';
    return null;
  });
  s.logic.inputChanged('user', 'me');
  s.logic.inputChanged('password', PASSWORD);
  await settle();
  return { ...s, secrets };
}

failOnHandlerFailures();

describeEventFuzzing('NAS settings under generated events', {
  open,
  // The remembered-entry writes.
  lateWork: true,
  property: 'never throws, keeps its state well-formed and the password out of logs and preferences',
  tornDown: { title: 'after tear-down: no redraw, no throw', kinds: ['setting', 'nfscontrol'] },
});

describe('handling stops at the first bad field', () => {
  it.each([
    ['settings without "nfsaddr"', { setting: { nfsen: 1 } }],
    ['settings with a number "nfsaddr"', { setting: { nfsen: 1, nfsaddr: 5 } }],
    ['a mount answer with a list "nfsaddr"', { nfscontrol: { nfsen: 1, nfsaddr: ['//a/b'] } }],
  ])(
    '%s: mounted is taken; address, remembered entry, toast and redraw are skipped',
    async (_what, event) => {
      const s = await open();
      s.logic.inputChanged('address', '192.0.2.44');
      const drawn = s.redraws();
      s.logic.onEvent(frameOf(event));
      await settle();
      expect(s.logic.state.nasMounted).toBe(true);
      expect(s.logic.state.nasAddress).toBe('192.0.2.44');
      expect(s.prefs.data.has('nas1')).toBe(false);
      expect(s.toasts).toEqual([]);
      expect(s.redraws()).toBe(drawn);
      s.logic.dispose();
    },
  );

  it('"setting" that is not an object changes nothing', async () => {
    const s = await open();
    s.logic.onEvent(frameOf({ setting: 'x', nfscontrol: { nfsen: 1, nfsaddr: '//a/b' } }));
    expect(s.logic.state.nasMounted).toBe(false);
    expect(s.toasts).toEqual([]);
    s.logic.dispose();
  });

  it('a mounted report keeps the password in the secret store only', async () => {
    const s = await open();
    s.logic.onEvent(frameOf({ setting: { nfsen: 1, nfsaddr: 'nfs://192.0.2.3:/' } }));
    await settle();
    expect(s.prefs.data.get('nas1')).toBe('192.0.2.3,,me');
    expect(s.secrets.data.get('nas1')).toBe(PASSWORD);
    s.logic.dispose();
  });
});
