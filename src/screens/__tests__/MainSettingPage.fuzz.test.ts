import { isText, settle } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { testServices } from '../../../test/services';
import type { Connectivity } from '../../platform/connectivity';
import { ReconnectCheck } from '../MainSettingPage.check';
import { MainSettingLogic } from '../MainSettingPage.logic';

const WIFI: Connectivity = { name: 'wifi', isWifi: true };
const connectivity = {
  currentConnectivity: async () => WIFI,
  watchConnectivity: () => () => undefined,
};

const live: { logic: MainSettingLogic; check: ReconnectCheck }[] = [];

async function open() {
  const t = testServices();
  t.prefs.data.set('showAgreement', 'yes');
  const check = new ReconnectCheck();
  const s = mountScreen(
    t,
    new MainSettingLogic(t.services, { connectivity, check, exitApp: () => false }),
    (logic) => {
      const st = logic.state;
      for (const k of [
        'foreground',
        'dialogShown',
        'shownConnected',
        'consentShown',
        'consentCovered',
      ] as const)
        if (typeof st[k] !== 'boolean') return `${k} is not a bool`;
      if (!isText(st.manualAddress)) return 'manualAddress is not a text';
      if (st.dialog !== null) {
        if (st.dialog.kind !== 'noNetwork' && st.dialog.kind !== 'ipInput') return 'unknown dialog';
        if (st.dialog.kind === 'ipInput' && !isText(st.dialog.cip)) return 'dialog address is not a text';
        if (st.dialogShown !== true) return 'a dialog is open while dialogShown is false';
      }
      const cip = t.prefs.data.get('cip');
      if (cip !== undefined && !isText(cip)) return 'stored cip is not a text';
      return null;
    },
  );
  live.push({ logic: s.logic, check });
  await settle();
  return s;
}

function closeAll() {
  live.splice(0).forEach(({ logic, check }) => {
    logic.dispose();
    check.stop();
  });
}

failOnHandlerFailures(closeAll);

describeEventFuzzing('device tab under generated events', {
  open,
  close: closeAll,
  property: 'never throws and keeps its state and the stored address well-formed',
  tornDown: {
    title: 'after tear-down: no redraw, no dialog, the flag and the address still kept',
    kinds: ['linkState', 'showdir'],
    afterwards: async (s) => {
      s.bridge.emit({ action: 'socketFailed', cip: '192.0.2.9' });
      await settle();
      expect(s.logic.state.dialog).toBeNull();
      expect(s.prefs.data.get('cip')).toBe('192.0.2.9');
    },
  },
});

describe('handling stops at the first bad field', () => {
  it.each([
    {
      what: 'a link state without "cip" changes nothing',
      event: { action: 'connected' },
      start: false,
      connected: false,
      cip: undefined,
      logs: [],
    },
    {
      what: 'a link state whose "cip" is a number changes nothing',
      event: { action: 'disconnected', cip: 5 },
      start: true,
      connected: true,
      cip: undefined,
      logs: [],
    },
    {
      what: 'an "action" that is not a text changes nothing',
      event: { action: ['connected'], cip: '192.0.2.1' },
      start: false,
      connected: false,
      cip: undefined,
      logs: [],
    },
    {
      what: 'an answer without a list "val": the flag is set, nothing logged',
      event: { type: 'showdir', val: 'x' },
      start: false,
      connected: true,
      cip: undefined,
      logs: [],
    },
    {
      what: 'a good link state is stored, then acted on',
      event: { action: 'connected', cip: '192.0.2.1' },
      start: false,
      connected: true,
      cip: '192.0.2.1',
      logs: ['---state-----connected', '---cip-----192.0.2.1'],
    },
  ])('$what', async ({ event, start, connected, cip, logs }) => {
    const s = await open();
    s.services.data.deviceConnected = start;
    s.logs.length = 0;
    await s.logic.handleEvent(JSON.stringify(event));
    expect(s.services.data.deviceConnected).toBe(connected);
    expect(s.prefs.data.get('cip')).toBe(cip);
    expect(s.logs.filter((l) => !l.startsWith('---event-----'))).toEqual(logs);
  });
});
