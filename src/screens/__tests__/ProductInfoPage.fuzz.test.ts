import * as fc from 'fast-check';

import { FUZZ_RUNS, fuzzParams } from '../../../test/fuzz/seed';
import { deliverAndCheck, hugeEvents, isText, screenEventText, watchFailures, type FuzzTarget } from '../../../test/fuzz/screenEvents';
import { testServices } from '../../../test/services';
import { NOT_FETCHED, ProductInfoLogic, productFacts, resetProductFacts } from '../ProductInfoPage.logic';

function open() {
  resetProductFacts();
  const t = testServices();
  const logic = new ProductInfoLogic(t.services, undefined, async () => '2.3.4');
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  const target: FuzzTarget = {
    deliver: (text) => t.bridge.handler!(text),
    problem: () => {
      for (const [k, v] of Object.entries(logic.state)) if (!isText(v)) return `${k} is not a text`;
      for (const [k, v] of Object.entries(productFacts)) if (!isText(v)) return `cached ${k} is not a text`;
      return null;
    },
  };
  return { ...t, logic, target, redraws: () => redraws };
}

jest.setTimeout(120_000);

let failures: ReturnType<typeof watchFailures>;
beforeEach(() => (failures = watchFailures()));
afterEach(() => {
  failures.stop();
  resetProductFacts();
  expect(failures.handlerFailures).toEqual([]);
  expect(failures.rejections).toEqual([]);
});

describe('product information under generated events', () => {
  it('never throws and keeps every row and cached fact a text', async () => {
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

  it('after tear-down: no redraw; the cache still follows', async () => {
    const s = open();
    s.logic.dispose();
    const before = s.redraws();
    await fc.assert(
      fc.asyncProperty(screenEventText(['setting', 'getdevtype']), (text) => deliverAndCheck(s.target, s.services.data, text)),
      fuzzParams(1000),
    );
    expect(s.redraws()).toBe(before);
    s.bridge.emit({ type: 'getdevtype', val: 'VK3' });
    expect(productFacts.deviceModel).toBe('VK3');
  });

  it.each(hugeEvents())('survives a huge event: $label', async ({ text }) => {
    const s = open();
    await deliverAndCheck(s.target, s.services.data, text);
    s.logic.dispose();
  });
});

describe('handling stops at the first bad field', () => {
  it.each([
    ['"ethaddr" a number', { version: 2, ethaddr: 5, wlanaddr: 'w' }, { firmwareVersion: '2', wiredAddress: NOT_FETCHED, wirelessAddress: NOT_FETCHED }],
    ['"wlanaddr" missing', { version: 'v1', ethaddr: 'e' }, { firmwareVersion: 'v1', wiredAddress: 'e', wirelessAddress: NOT_FETCHED }],
    ['"wlanaddr" null', { version: 'v1', ethaddr: 'e', wlanaddr: null }, { firmwareVersion: 'v1', wiredAddress: 'e', wirelessAddress: NOT_FETCHED }],
    ['all good', { version: 'v1', ethaddr: 'e', wlanaddr: 'w' }, { firmwareVersion: 'v1', wiredAddress: 'e', wirelessAddress: 'w' }],
  ])('%s', (what, setting, facts) => {
    const s = open();
    const drawn = s.redraws();
    s.logic.onEvent(JSON.stringify({ setting }));
    expect(productFacts).toMatchObject(facts);
    expect(s.redraws() > drawn).toBe(what === 'all good');
    s.logic.dispose();
  });

  it('a model answer beside a bad setting is taken', () => {
    const s = open();
    s.logic.onEvent(JSON.stringify({ type: 'getdevtype', val: 'VK9', setting: { ethaddr: [] } }));
    expect(productFacts.deviceModel).toBe('VK9');
    expect(productFacts.wiredAddress).toBe(NOT_FETCHED);
    s.logic.dispose();
  });
});
