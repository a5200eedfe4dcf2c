import { ScreenLogic } from '../ScreenLogic';

interface Counts {
  a: number;
  b: string;
}

class Probe extends ScreenLogic<Counts> {
  constructor() {
    super({ a: 0, b: '' });
  }
  readonly stagePatch = (patch: Partial<Counts>) => this.stage(patch);
  readonly setPatch = (patch: Partial<Counts>) => this.setState(patch);
}

function open() {
  const logic = new Probe();
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  return { logic, redraws: () => redraws };
}

describe('writing a screen state', () => {
  it('stage changes the state without a redraw; setState changes it and redraws once', () => {
    const { logic, redraws } = open();
    logic.stagePatch({ a: 1 });
    expect([logic.state, redraws()]).toEqual([{ a: 1, b: '' }, 0]);
    logic.setPatch({ b: 'x' });
    expect([logic.getSnapshot(), redraws()]).toEqual([{ a: 1, b: 'x' }, 1]);
  });

  it('each write is a new snapshot, except a whole earlier state staged again, which is that one', () => {
    const { logic } = open();
    const first = logic.state;
    logic.stagePatch({ a: 0 });
    expect(logic.state).not.toBe(first);
    expect(first).toEqual({ a: 0, b: '' });
    logic.stagePatch(first);
    expect(logic.state).toBe(first);
  });

  it('after tear-down setState keeps the data but asks for no redraw', () => {
    const { logic, redraws } = open();
    logic.dispose();
    logic.setPatch({ a: 2 });
    expect([logic.state.a, redraws()]).toEqual([2, 0]);
  });
});
