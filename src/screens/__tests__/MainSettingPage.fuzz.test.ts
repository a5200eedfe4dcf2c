/*
 * Runs generated events against a mounted device tab under a property about its state and stored
 * address, then pins with fixed examples which events are ignored and which are acted on. Every
 * test starts from open, which builds services, a reconnect check and the logic, and adds the last
 * two to the shared live list that closeAll empties. The examples contrast two routes: a frame
 * given straight to onEvent leaves the link flag and stored address alone, while a linkNotice from
 * the bridge changes both.
 */
import { isText, settle } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import type { Connectivity } from '../../platform/connectivity';
import { ReconnectCheck } from '../../services/reconnectCheck';
import { MainSettingLogic } from '../MainSettingPage.logic';

const WIFI: Connectivity = { name: 'wifi', isWifi: true };
const connectivity = {
  currentConnectivity: async () => WIFI,
  watchConnectivity: () => () => undefined,
};

/**
 * Holds the check beside its logic because open returns only the mounted screen, and the check has
 * to be stopped as well.
 */
const live: { logic: MainSettingLogic; check: ReconnectCheck }[] = [];

async function open() {
  const t = testServices();
  // With this entry present the consent dialog stays away, so set-up goes on without waiting for
  // an answer.
  t.prefs.data.set('showAgreement', 'yes');
  const check = new ReconnectCheck();
  const s = mountScreen(
    t,
    new MainSettingLogic(t.services, { connectivity, check, exitApp: () => false }),
    (logic) => {
      // The callback answers with the first broken rule as a text, or null when the state is
      // well-formed.
      const st = logic.state;
      for (const k of ['dialogShown', 'consentShown', 'consentCovered'] as const)
        if (typeof st[k] !== 'boolean') return `${k} is not a bool`;
      if (!isText(st.manualAddress)) return 'manualAddress is not a text';
      if (st.dialog !== null) {
        if (st.dialog.kind !== 'noNetwork' && st.dialog.kind !== 'ipInput') return 'unknown dialog';
        if (st.dialog.kind === 'ipInput' && !isText(st.dialog.cip)) return 'dialog address is not a text';
        // Checked in one direction only: dialogShown being true while dialog is null passes.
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
  // splice(0) hands over the pairs and empties the list in one step, so a repeated call disposes
  // nothing twice.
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
    title: 'after tear-down: no redraw, no dialog, the address still kept',
    kinds: ['linkState', 'showdir'],
    afterwards: async (s) => {
      s.bridge.linkNotice('socketFailed', '192.0.2.9');
      await settle();
      expect(s.logic.state.dialog).toBeNull();
      expect(s.prefs.data.get('cip')).toBe('192.0.2.9');
    },
  },
});

describe('handling stops at the first bad field', () => {
  it.each([
    { what: 'a link state without "cip" from the device changes nothing', event: { action: 'connected' } },
    {
      what: 'a link state whose "cip" is a number changes nothing',
      event: { action: 'disconnected', cip: 5 },
    },
    {
      what: 'an "action" that is not a text changes nothing',
      event: { action: ['connected'], cip: '192.0.2.1' },
    },
    {
      what: 'a well-formed link state from the device is not believed',
      event: { action: 'connected', cip: '192.0.2.1' },
    },
    { what: 'an answer without a list "val": nothing logged', event: { type: 'showdir', val: 'x' } },
  ])('$what', async ({ event }) => {
    const s = await open();
    // Drops the lines logged during set-up, so the last check sees just what the event caused.
    s.logs.length = 0;
    s.logic.onEvent(frameOf(event));
    await settle();
    expect(s.services.data.deviceConnected).toBe(false);
    expect(s.prefs.data.get('cip')).toBe(undefined);
    // The line that records the raw event is allowed; any other line would mean a bad field was
    // acted on.
    expect(s.logs.filter((l) => !l.startsWith('---event-----'))).toEqual([]);
  });

  it('a link state from the bridge is stored, then acted on', async () => {
    const s = await open();
    s.logs.length = 0;
    s.bridge.linkNotice('connected', '192.0.2.1');
    await settle();
    expect(s.services.data.deviceConnected).toBe(true);
    expect(s.prefs.data.get('cip')).toBe('192.0.2.1');
    expect(s.logs).toEqual(['---state-----connected', '---cip-----192.0.2.1']);
  });
});
