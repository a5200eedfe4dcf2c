import fc from 'fast-check';

import { isText } from '../../../test/fuzz/screenEvents';
import { fuzzParams, wrongValue } from '../../../test/fuzz/seed';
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

const MISSING = Symbol('missing');
const notText = wrongValue.filter((v) => typeof v !== 'string');
/** Settings (with a model answer or without) whose fields are each well-formed, wrong or missing. */
const factsEvent = fc
  .record({
    model: fc.option(fc.constantFrom('VK9', 'VK-9'), { nil: undefined }),
    version: fc.oneof(
      fc.constantFrom('v1', '1.2.0', 2, true),
      fc.constantFrom(null, {}, []),
      fc.constant(MISSING),
    ),
    ethaddr: fc.oneof(fc.constantFrom('e', '192.168.1.20'), notText, fc.constant(MISSING)),
    wlanaddr: fc.oneof(fc.constantFrom('w', '192.168.1.21'), notText, fc.constant(MISSING)),
  })
  .map(({ model, ...fields }) => {
    const setting = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== MISSING));
    return model === undefined ? { setting } : { type: 'getdevtype', val: model, setting };
  });

/** The facts an event leaves in the cache: the settings' fields in order, up to the first bad one. */
function factsAfter(event: { setting: Record<string, unknown>; val?: string }) {
  const { version, ethaddr, wlanaddr } = event.setting;
  const asText = typeof version === 'string' || typeof version === 'number' || typeof version === 'boolean';
  const wired = typeof ethaddr === 'string';
  const wireless = wired && typeof wlanaddr === 'string';
  return {
    facts: {
      firmwareVersion: asText ? String(version) : NOT_FETCHED,
      wiredAddress: wired ? ethaddr : NOT_FETCHED,
      wirelessAddress: wireless ? wlanaddr : NOT_FETCHED,
      deviceModel: event.val ?? NOT_FETCHED,
    },
    whole: wireless,
  };
}

describe('handling stops at the first bad field', () => {
  it('the cache takes the settings up to the first bad field and the model beside them; only a whole one is drawn', () => {
    fc.assert(
      fc.property(factsEvent, (event) => {
        const s = open();
        try {
          const before = { ...s.logic.state };
          const drawn = s.redraws();
          s.logic.onEvent(frameOf(event));
          const want = factsAfter(event);
          expect({ ...productFacts }).toEqual(want.facts);
          expect(s.redraws() > drawn).toBe(want.whole);
          if (!want.whole) expect(s.logic.state).toEqual(before);
        } finally {
          s.logic.dispose();
        }
      }),
      {
        ...fuzzParams(2000),
        examples: [
          [{ setting: { version: 2, ethaddr: 5, wlanaddr: 'w' } }],
          [{ setting: { version: 'v1', ethaddr: 'e' } }],
          [{ setting: { version: 'v1', ethaddr: 'e', wlanaddr: null } }],
          [{ setting: { version: 'v1', ethaddr: 'e', wlanaddr: 'w' } }],
          [{ type: 'getdevtype', val: 'VK-9', setting: { version: 'v2', wlanaddr: 'w' } }],
          [{ type: 'getdevtype', val: 'VK-9', setting: { version: 'v2', ethaddr: 5, wlanaddr: 'w' } }],
          [{ type: 'getdevtype', val: 'VK-9', setting: { version: 'v2', ethaddr: 'e' } }],
        ],
      },
    );
  });

  it('a model answer beside a bad setting is taken', () => {
    const s = open();
    s.logic.onEvent(frameOf({ type: 'getdevtype', val: 'VK9', setting: { ethaddr: [] } }));
    expect(productFacts.deviceModel).toBe('VK9');
    expect(productFacts.wiredAddress).toBe(NOT_FETCHED);
    s.logic.dispose();
  });
});
