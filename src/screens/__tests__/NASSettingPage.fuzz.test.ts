import fc from 'fast-check';

import { isText, settle } from '../../../test/fuzz/screenEvents';
import { fuzzParams, wrongValue } from '../../../test/fuzz/seed';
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

const MISSING = Symbol('missing');
/** A mounted report, as settings or as a mount answer, whose address is missing or no text. */
const badAddressReport = fc
  .record({
    kind: fc.constantFrom('setting', 'nfscontrol'),
    nfsaddr: fc.oneof(
      wrongValue.filter((v) => typeof v !== 'string'),
      fc.constant(MISSING),
    ),
  })
  .map(({ kind, nfsaddr }) => ({ [kind]: nfsaddr === MISSING ? { nfsen: 1 } : { nfsen: 1, nfsaddr } }));

describe('handling stops at the first bad field', () => {
  it('a mounted report with a bad address: mounted is taken; address, remembered entry, toast and redraw are skipped', async () => {
    await fc.assert(
      fc.asyncProperty(badAddressReport, async (event) => {
        const s = await open();
        try {
          s.logic.inputChanged('address', '192.0.2.44');
          const drawn = s.redraws();
          s.logic.onEvent(frameOf(event));
          await settle();
          expect(s.logic.state.nasMounted).toBe(true);
          expect(s.logic.state.nasAddress).toBe('192.0.2.44');
          expect([s.prefs.data.has('nas1'), s.prefs.data.has('nas2')]).toEqual([false, false]);
          expect(s.toasts).toEqual([]);
          expect(s.redraws()).toBe(drawn);
        } finally {
          s.logic.dispose();
        }
      }),
      {
        ...fuzzParams(500),
        examples: [
          [{ setting: { nfsen: 1 } }],
          [{ setting: { nfsen: 1, nfsaddr: 5 } }],
          [{ nfscontrol: { nfsen: 1, nfsaddr: ['//a/b'] } }],
          [{ nfscontrol: { nfsen: 1 } }],
          [{ nfscontrol: { nfsen: 1, nfsaddr: 5 } }],
        ],
      },
    );
  });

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
