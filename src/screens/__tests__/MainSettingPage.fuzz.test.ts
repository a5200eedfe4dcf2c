/*
 * Runs the main setting screen's logic against generated events and hand-picked frames, checking
 * that its state and the address stored under 'cip' stay well-formed. Both the fuzz suite and the
 * direct tests start from open, which mounts a new logic on its own test services together with a
 * callback that names the first broken rule. Mounted logics collect in a shared list until
 * closeAll disposes of them. The direct tests contrast two routes: a link state in a frame given
 * to onEvent must change nothing, while one sent through the bridge's linkNotice must be stored.
 */
import fc from 'fast-check';

import { isText, settle } from '../../../test/fuzz/screenEvents';
import { fuzzParams, wrongValue } from '../../../test/fuzz/seed';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import type { Connectivity } from '../../platform/connectivity';
import { ReconnectCheck } from '../../services/reconnectCheck';
import { MainSettingLogic } from '../MainSettingPage.logic';

const WIFI: Connectivity = { name: 'wifi', isWifi: true };
/**
 * Always reports Wi-Fi, and the watcher never calls back, so no network change can interfere with
 * a run.
 */
const connectivity = {
  currentConnectivity: async () => WIFI,
  watchConnectivity: () => () => undefined,
};

const live: { logic: MainSettingLogic; check: ReconnectCheck }[] = [];

async function open() {
  const t = testServices();
  // Set before the logic is constructed, so the preference is already there whenever the logic
  // first reads it.
  t.prefs.data.set('showAgreement', 'yes');
  const check = new ReconnectCheck();
  const s = mountScreen(
    t,
    new MainSettingLogic(t.services, { connectivity, check, exitApp: () => false }),
    (logic) => {
      const st = logic.state;
      for (const k of ['dialogShown', 'consentShown', 'consentCovered'] as const)
        if (typeof st[k] !== 'boolean') return `${k} is not a bool`;
      if (!isText(st.manualAddress)) return 'manualAddress is not a text';
      // The rule runs one way only: an open dialog needs dialogShown to be true, but dialogShown
      // may be true with no dialog.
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
  // Registered before the first await, so closeAll can still reach this screen if settling fails.
  live.push({ logic: s.logic, check });
  await settle();
  return s;
}

function closeAll() {
  // splice(0) empties the list as it hands over the entries, so a second closeAll finds nothing to
  // dispose of twice.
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

/**
 * Stands for a frame with no cip key at all, which differs from a cip holding a wrong value.
 */
const MISSING = Symbol('missing');
/** A device frame claiming a link state: any action, with an address of any form or none. */
const claimedLinkState = fc.oneof(
  fc
    .record({
      action: fc.oneof(
        fc.constantFrom('connected', 'disconnected', 'socketFailed', 'noInternet'),
        wrongValue,
      ),
      cip: fc.oneof(fc.constantFrom('192.0.2.1', 'evil.example:80', ''), wrongValue, fc.constant(MISSING)),
    })
    .map(({ action, cip }) => (cip === MISSING ? { action } : { action, cip })),
  fc.constantFrom('connected', '{oops'),
);

describe('handling stops at the first bad field', () => {
  it('a link state claimed by a device frame changes nothing, well-formed or not', async () => {
    await fc.assert(
      fc.asyncProperty(claimedLinkState, async (event) => {
        const s = await open();
        try {
          // Drops what opening the screen logged, so the check below sees only this event's lines.
          s.logs.length = 0;
          s.logic.onEvent(frameOf(event));
          await settle();
          expect(s.services.data.deviceConnected).toBe(false);
          expect(s.logic.shownConnected).toBe(false);
          expect(s.logic.state.dialog).toBeNull();
          expect(s.prefs.data.get('cip')).toBe(undefined);
          // Event trace lines are allowed; any other entry, such as '---state-----connected',
          // fails the test.
          expect(s.logs.filter((l) => !l.startsWith('---event-----'))).toEqual([]);
        } finally {
          // The property body repeats within one test, so each run must close its own screen or
          // they would pile up.
          closeAll();
        }
      }),
      {
        ...fuzzParams(300),
        examples: [
          [{ action: 'connected' }],
          [{ action: 'disconnected', cip: 5 }],
          [{ action: ['connected'], cip: '192.0.2.1' }],
          [{ action: 'connected', cip: '192.0.2.1' }],
          [{ action: 'connected', cip: 'evil.example:80' }],
          [{ action: 'disconnected', cip: 'evil.example:80' }],
          [{ action: 'socketFailed', cip: 'a' }],
          [{ action: 'connected', cip: 5 }],
          ['connected'],
          ['{oops'],
        ],
      },
    );
  });

  it('an answer without a list "val": nothing logged', async () => {
    const s = await open();
    s.logs.length = 0;
    s.logic.onEvent(frameOf({ type: 'showdir', val: 'x' }));
    await settle();
    expect(s.services.data.deviceConnected).toBe(false);
    expect(s.prefs.data.get('cip')).toBe(undefined);
    expect(s.logs.filter((l) => !l.startsWith('---event-----'))).toEqual([]);
  });

  it('a link state from the bridge is stored, then acted on', async () => {
    const s = await open();
    s.logs.length = 0;
    s.bridge.linkNotice('connected', '192.0.2.1');
    await settle();
    expect(s.services.data.deviceConnected).toBe(true);
    expect(s.prefs.data.get('cip')).toBe('192.0.2.1');
    // Compares the whole log, so the state line must come before the address line and nothing else
    // may be logged.
    expect(s.logs).toEqual(['---state-----connected', '---cip-----192.0.2.1']);
  });
});
