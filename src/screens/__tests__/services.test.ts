import { RecordingBridge } from '../../../test/RecordingBridge';
import { FakeNavigator } from '../../../test/services';
import { appServices, logLines, overrideServices } from '../services';

afterEach(() => {
  overrideServices(null);
  jest.restoreAllMocks();
});

const base = () => ({ bridge: new RecordingBridge(), nav: new FakeNavigator() });

describe('logLines', () => {
  it('uses one write where the services offer it, else one log per line, and nothing for no lines', () => {
    const batches: string[][] = [];
    const single: string[] = [];
    logLines({ log: (l) => single.push(l), logLines: (ls) => batches.push(ls) }, ['a', 'b']);
    expect(batches).toEqual([['a', 'b']]);
    expect(single).toEqual([]);
    logLines({ log: (l) => single.push(l) }, ['c', 'd']);
    expect(single).toEqual(['c', 'd']);
    logLines({ log: (l) => single.push(l), logLines: (ls) => batches.push(ls) }, []);
    expect(batches).toHaveLength(1);
  });

  it('the app writes the lines to the console in one call, joined in order', () => {
    const out = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    overrideServices(base());
    logLines(appServices(), ['ModelPath----->/a', 'ModelPath----->/b']);
    expect(out.mock.calls).toEqual([['ModelPath----->/a\nModelPath----->/b']]);
  });

  it('a replaced log without its own logLines still gets every line', () => {
    const seen: string[] = [];
    overrideServices({ ...base(), log: (l) => seen.push(l) });
    logLines(appServices(), ['x', 'y']);
    expect(seen).toEqual(['x', 'y']);
  });
});
