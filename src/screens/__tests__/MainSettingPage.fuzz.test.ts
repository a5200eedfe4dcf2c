import * as fc from 'fast-check';

import { FUZZ_RUNS, fuzzParams } from '../../../test/fuzz/seed';
import { deliverAndCheck, hugeEvents, isText, screenEventText, settle, watchFailures, type FuzzTarget } from '../../../test/fuzz/screenEvents';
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
  const logic = new MainSettingLogic(t.services, { connectivity, check, exitApp: () => false });
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  live.push({ logic, check });
  await settle();
  const target: FuzzTarget = {
    deliver: (text) => t.bridge.handler!(text),
    problem: () => {
      const s = logic.state;
      for (const k of ['foreground', 'dialogShown', 'shownConnected', 'consentShown', 'consentCovered'] as const)
        if (typeof s[k] !== 'boolean') return `${k} is not a bool`;
      if (!isText(s.manualAddress)) return 'manualAddress is not a text';
      if (s.dialog !== null) {
        if (s.dialog.kind !== 'noNetwork' && s.dialog.kind !== 'ipInput') return 'unknown dialog';
        if (s.dialog.kind === 'ipInput' && !isText(s.dialog.cip)) return 'dialog address is not a text';
        if (s.dialogShown !== true) return 'a dialog is open while dialogShown is false';
      }
      const cip = t.prefs.data.get('cip');
      if (cip !== undefined && !isText(cip)) return 'stored cip is not a text';
      return null;
    },
  };
  return { ...t, logic, target, redraws: () => redraws };
}

let failures: ReturnType<typeof watchFailures>;
jest.setTimeout(120_000);

beforeEach(() => (failures = watchFailures()));
afterEach(() => {
  live.splice(0).forEach(({ logic, check }) => {
    logic.dispose();
    check.stop();
  });
  failures.stop();
  expect(failures.handlerFailures).toEqual([]);
  expect(failures.rejections).toEqual([]);
});

describe('device tab under generated events', () => {
  it('never throws and keeps its state and the stored address well-formed', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(screenEventText(), async (text) => {
        runs++;
        const s = await open();
        try {
          await deliverAndCheck(s.target, s.services.data, text);
        } finally {
          live.splice(0).forEach(({ logic, check }) => {
            logic.dispose();
            check.stop();
          });
        }
      }),
      fuzzParams(),
    );
    expect(runs).toBeGreaterThanOrEqual(FUZZ_RUNS);
  });

  it('after tear-down: no redraw, no dialog, the flag and the address still kept', async () => {
    const s = await open();
    s.logic.dispose();
    const before = s.redraws();
    await fc.assert(
      fc.asyncProperty(screenEventText(['linkState', 'showdir']), (text) => deliverAndCheck(s.target, s.services.data, text)),
      fuzzParams(1000),
    );
    expect(s.redraws()).toBe(before);
    s.bridge.emit({ action: 'socketFailed', cip: '192.0.2.9' });
    await settle();
    expect(s.logic.state.dialog).toBeNull();
    expect(s.prefs.data.get('cip')).toBe('192.0.2.9');
  });

  it.each(hugeEvents())('survives a huge event: $label', async ({ text }) => {
    const s = await open();
    await deliverAndCheck(s.target, s.services.data, text);
  });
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
