import { isText } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import { NOT_FETCHED, ProductInfoLogic, productFacts, resetProductFacts } from '../ProductInfoPage.logic';

function open() {
  resetProductFacts();
  const t = testServices();
  return mountScreen(t, new ProductInfoLogic(t.services, undefined, async () => '2.3.4'), (logic) => {
    for (const [k, v] of Object.entries(logic.state)) if (!isText(v)) return `${k} is not a text`;
    for (const [k, v] of Object.entries(productFacts)) if (!isText(v)) return `cached ${k} is not a text`;
    return null;
  });
}

failOnHandlerFailures(resetProductFacts);

describeEventFuzzing('product information under generated events', {
  open,
  property: 'never throws and keeps every row and cached fact a text',
  tornDown: {
    title: 'after tear-down: no redraw; the cache still follows',
    kinds: ['setting', 'getdevtype'],
    afterwards: (s) => {
      s.bridge.emit({ type: 'getdevtype', val: 'VK3' });
      expect(productFacts.deviceModel).toBe('VK3');
    },
  },
});

describe('handling stops at the first bad field', () => {
  it.each([
    [
      '"ethaddr" a number',
      { version: 2, ethaddr: 5, wlanaddr: 'w' },
      { firmwareVersion: '2', wiredAddress: NOT_FETCHED, wirelessAddress: NOT_FETCHED },
    ],
    [
      '"wlanaddr" missing',
      { version: 'v1', ethaddr: 'e' },
      { firmwareVersion: 'v1', wiredAddress: 'e', wirelessAddress: NOT_FETCHED },
    ],
    [
      '"wlanaddr" null',
      { version: 'v1', ethaddr: 'e', wlanaddr: null },
      { firmwareVersion: 'v1', wiredAddress: 'e', wirelessAddress: NOT_FETCHED },
    ],
    [
      'all good',
      { version: 'v1', ethaddr: 'e', wlanaddr: 'w' },
      { firmwareVersion: 'v1', wiredAddress: 'e', wirelessAddress: 'w' },
    ],
  ])('%s', (what, setting, facts) => {
    const s = open();
    const drawn = s.redraws();
    s.logic.onEvent(frameOf({ setting }));
    expect(productFacts).toMatchObject(facts);
    expect(s.redraws() > drawn).toBe(what === 'all good');
    s.logic.dispose();
  });

  it('a model answer beside a bad setting is taken', () => {
    const s = open();
    s.logic.onEvent(frameOf({ type: 'getdevtype', val: 'VK9', setting: { ethaddr: [] } }));
    expect(productFacts.deviceModel).toBe('VK9');
    expect(productFacts.wiredAddress).toBe(NOT_FETCHED);
    s.logic.dispose();
  });
});
