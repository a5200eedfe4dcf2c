import { createElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flush, testServices } from '../../../test/services';
import { memorySecretStore } from '../../platform/secretStore.memory';
import { NASSettingPage } from '../NASSettingPage';
import { handleNfsAddress, NASSettingLogic, nasSlotWrites, type NasEntry } from '../NASSettingPage.logic';
import { overrideServices } from '../services';

jest.mock('../../platform/secretStore', () => ({
  secretStore: jest.requireActual('../../platform/secretStore.memory').memorySecretStore(),
}));

const PASSWORD = 'S3cr3t-pw';

async function open(prefs: { nas1?: string; nas2?: string } = {}, secrets: Record<string, string> = {}) {
  const t = testServices();
  for (const [k, v] of Object.entries(prefs)) await t.prefs.setString(k as 'nas1', v);
  const store = memorySecretStore();
  for (const [k, v] of Object.entries(secrets)) store.data.set(k, v);
  const logic = new NASSettingLogic(t.services, undefined, store);
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  await flush(20);
  return { ...t, logic, store, redraws: () => redraws };
}

function type(logic: NASSettingLogic, address: string, user = '', password = '') {
  logic.inputChanged('address', address);
  logic.inputChanged('user', user);
  logic.inputChanged('password', password);
}

const setting = (nfsen: unknown, nfsaddr?: unknown) => ({ setting: { nfsen, nfsaddr } });
const answer = (nfsen: unknown, nfsaddr?: unknown) => ({ nfscontrol: { nfsen, nfsaddr } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('handleNfsAddress', () => {
  it.each([
    ['nfs://192.168.2.3:/', 2, false, '192.168.2.3'],
    ['//192.168.2.3/share', 1, true, '192.168.2.3/share'],
    ['', 1, true, ''],
    ['192.168.2.3', 1, true, '192.168.2.3'],
    ['nfs://10.0.0.22', 2, false, '10.0.0.22'],
    ['nfs://10.0.0.22:/export:/x', 2, false, '10.0.0.22'],
    ['smb://host/share', 2, false, 'host/share'],
    ['a://b://c:/', 3, false, 'c'],
    ['//a//b/c', 1, true, 'b/c'],
  ])('%j: %i parts, smb %s, field %j', (address, parts, smb, field) => {
    expect(handleNfsAddress(address)).toEqual({ parts, smbSelected: smb, nasAddress: field });
  });
});

describe('remembered-entry slots', () => {
  const e = (n: number): NasEntry => ({ text: `10.0.0.${n},,u${n}`, password: `p${n}` });
  it.each([
    ['nothing remembered', [], [['nas1', e(9)]]],
    ['one remembered', [e(1)], [['nas2', e(9)]]],
    [
      'two remembered',
      [e(1), e(2)],
      [
        ['nas1', e(2)],
        ['nas2', e(9)],
      ],
    ],
  ] as [string, NasEntry[], [string, NasEntry][]][])('%s', (_, remembered, writes) => {
    expect(nasSlotWrites(remembered, e(9))).toEqual(writes.map(([slot, entry]) => ({ slot, entry })));
  });
});

describe('NAS settings', () => {
  it('asks for the settings 500 ms after set-up and subscribes', async () => {
    const { bridge, logic } = await open();
    expect(bridge.subscriptions).toBe(1);
    expect(bridge.calls).toEqual([]);
    jest.advanceTimersByTime(500);
    expect(bridge.calls).toEqual([{ method: 'getsetting' }]);
    logic.dispose();
  });

  it.each([
    ['NFS', false, '192.168.1.5', 'nfs://192.168.1.5:/'],
    ['SMB', true, '10.0.0.2/music', '//10.0.0.2/music'],
    ['NFS, 9 characters', false, '10.0.0.22', 'nfs://10.0.0.22:/'],
    ['NFS, a short address', false, '10.0.0.2', 'nfs://10.0.0.2:/'],
    ['NFS, 1.2.3.45', false, '1.2.3.45', 'nfs://1.2.3.45:/'],
    ['NFS, a host name', false, 'nas', 'nfs://nas:/'],
    ['NFS, a dotted host name', false, 'my-nas.local', 'nfs://my-nas.local:/'],
    ['SMB, a host name and a deep path', true, 'nas/音乐/Jazz Club', '//nas/音乐/Jazz Club'],
  ])('%s: mount sends the fields in order', async (_, smb, typed, sent) => {
    const { bridge, logic, logs, toasts } = await open();
    logic.setSMB(smb);
    type(logic, typed, 'me', 'pw');
    logic.confirmButtonTapped();
    expect(bridge.commands.map((c) => JSON.stringify(c))).toEqual([
      `{"control":{"action":"nfscontrol","nfsen":1,"nfsaddr":"${sent}","nfsuser":"me","nfspass":"pw"}}`,
    ]);
    expect(logs).toEqual(['address--->' + sent]);
    expect(toasts).toEqual([]);
    expect(logic.state.nasMounted).toBe(false);
  });

  it.each([
    ['', false],
    ['', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['10.0.0.2', true], // SMB needs a share
    ['10.0.0.2/', true],
    ['/share', true],
    ['10.0.0.2/music', false], // NFS takes the host alone
    ['10.0.0.2:/export', false],
    ['-nas', false],
    ['nas-', false],
    ['my nas', false],
    ['nas..local', false],
    ['host.123', false],
    ['a'.repeat(64), false],
    ['nas/a//b', true],
    ['nas/a\\b', true],
    ['nas/a\nb', true],
  ])('%j (smb %s) is no share address: red toast, nothing sent', async (typed, smb) => {
    const { bridge, logic, toasts } = await open();
    logic.setSMB(smb);
    type(logic, typed);
    const before = logic.state;
    logic.confirmButtonTapped();
    expect(bridge.commands).toEqual([]);
    expect(toasts).toEqual([
      { text: '请输入正确的nfs地址', style: { color: '#FFFFFF', background: '#F44336' } },
    ]);
    expect(logic.state).toEqual(before);
  });

  it('empty user and password go as empty texts; while mounted the tap releases', async () => {
    const { bridge, logic } = await open();
    bridge.emit(setting(1, 'nfs://192.168.2.3:/'));
    expect(logic.state.nasMounted).toBe(true);
    logic.confirmButtonTapped();
    expect(bridge.commands).toEqual([
      {
        control: { action: 'nfscontrol', nfsen: 0, nfsaddr: 'nfs://192.168.2.3:/', nfsuser: '', nfspass: '' },
      },
    ]);
  });

  it.each([
    ['a settings event', setting],
    ['a mount answer', answer],
  ])('%s sets the type, the field and the button', async (_, make) => {
    const { bridge, logic, logs } = await open();
    bridge.emit(make(1, '//192.168.2.3/share'));
    expect(logic.state).toMatchObject({
      smbSelected: true,
      nasAddress: '192.168.2.3/share',
      nasMounted: true,
    });
    bridge.emit(make(0, 'nfs://192.168.2.3:/'));
    expect(logic.state).toMatchObject({ smbSelected: false, nasAddress: '192.168.2.3', nasMounted: false });
    expect(logs).toEqual(['length---<1', 'length---<2']);
  });

  it.each([
    ['1', '1'],
    ['true', true],
    ['1.5', 1.5],
  ])('nfsen %s is not mounted', async (_, nfsen) => {
    const { bridge, logic, toasts } = await open();
    bridge.emit(answer(nfsen, 'nfs://1.2.3.4:/'));
    expect(logic.state.nasMounted).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('every mounted answer shows "挂载成功"; an unmounted one nothing', async () => {
    const { bridge, toasts, prefs } = await open();
    bridge.emit(answer(1, 'nfs://1.2.3.4:/'));
    bridge.emit(answer(1, 'nfs://1.2.3.4:/'));
    bridge.emit(answer(0, 'nfs://1.2.3.4:/'));
    await flush(20);
    expect(toasts.map((t) => t.text)).toEqual(['挂载成功', '挂载成功']);
    expect(prefs.data.size).toBe(0);
  });

  it.each([
    ['a refused mount', false, answer(0, 'nfs://nas.invalid:/'), ['挂载失败']],
    ['a refused mount without an address', false, answer(0), ['挂载失败']],
    ['a mount', false, answer(1, 'nfs://nas.invalid:/'), ['挂载成功', '挂载成功']],
    ['a release', true, answer(0, 'nfs://nas.invalid:/'), []],
  ])('the answer to %s tells the outcome', async (_, mounted, reply, texts) => {
    const { bridge, logic, toasts } = await open();
    if (mounted) bridge.emit(setting(1, 'nfs://nas.invalid:/'));
    type(logic, 'nas.invalid');
    logic.confirmButtonTapped();
    logic.dispose(); // the answer needs no screen
    bridge.emit(reply);
    bridge.emit(reply); // a report nobody asked for tells no failure
    expect(toasts.map((t) => t.text)).toEqual(texts);
    for (const t of toasts.filter((x) => x.text === '挂载失败'))
      expect(t.style).toEqual({ color: '#FFFFFF', background: '#F44336' });
  });

  it.each(['connected', '{"type":"showdir"}', '{"status":{}}', 'nonsense'])('ignores %j', async (event) => {
    const { bridge, logic, redraws } = await open();
    const before = logic.state;
    const drawn = redraws();
    bridge.emit(event);
    expect(logic.state).toEqual(before);
    expect(redraws()).toBe(drawn);
  });

  it('switching the type keeps the address; a report switches it back', async () => {
    const { bridge, logic } = await open();
    type(logic, '192.168.2.3');
    logic.setSMB(true);
    expect(logic.state).toMatchObject({ smbSelected: true, nasAddress: '192.168.2.3' });
    bridge.emit(setting(0, 'nfs://192.168.2.9:/'));
    expect(logic.state).toMatchObject({ smbSelected: false, nasAddress: '192.168.2.9' });
  });

  it('a mounted report with nothing remembered writes "nas1", again on a second report', async () => {
    const { bridge, logic, prefs, store } = await open();
    type(logic, '', 'me', PASSWORD);
    bridge.emit(setting(1, 'nfs://192.168.2.3:/'));
    bridge.emit(setting(1, 'nfs://192.168.2.4:/'));
    await flush(20);
    expect(Object.fromEntries(prefs.data)).toEqual({ nas1: '192.168.2.4,,me' });
    expect(Object.fromEntries(store.data)).toEqual({ nas1: PASSWORD });
  });

  it('with one remembered the report goes to "nas2"', async () => {
    const { bridge, prefs, store } = await open({ nas1: 'old,,a' }, { nas1: 'pa' });
    bridge.emit(setting(1, '//10.0.0.2/music'));
    await flush(20);
    expect(Object.fromEntries(prefs.data)).toEqual({ nas1: 'old,,a', nas2: '10.0.0.2/music,,' });
    expect(Object.fromEntries(store.data)).toEqual({ nas1: 'pa' });
  });

  it('with both remembered, "nas2" moves to "nas1" with its password and the new entry takes "nas2"', async () => {
    const { bridge, logic, prefs, store } = await open(
      { nas1: 'a,,u1', nas2: 'b,,u2' },
      { nas1: 'p1', nas2: 'p2' },
    );
    expect(logic.state.rememberedEntries).toEqual(['a,,u1', 'b,,u2']);
    type(logic, '', 'me', PASSWORD);
    bridge.emit(setting(1, 'nfs://192.168.2.3:/'));
    await flush(20);
    expect(Object.fromEntries(prefs.data)).toEqual({ nas1: 'b,,u2', nas2: '192.168.2.3,,me' });
    expect(Object.fromEntries(store.data)).toEqual({ nas1: 'p2', nas2: PASSWORD });
    // A second report in the same visit repeats the same writes: the moved password is still the old one.
    bridge.emit(setting(1, 'nfs://192.168.2.3:/'));
    await flush(20);
    expect(Object.fromEntries(store.data)).toEqual({ nas1: 'p2', nas2: PASSWORD });
  });

  it("an entry without a password clears the slot's stored password", async () => {
    const { bridge, store } = await open({ nas1: 'a,,u1' }, { nas1: 'p1', nas2: 'stale' });
    bridge.emit(setting(1, 'nfs://192.168.2.3:/'));
    await flush(20);
    expect(Object.fromEntries(store.data)).toEqual({ nas1: 'p1' });
  });

  it('a report that arrives before the remembered entries are read still counts them', async () => {
    const t = testServices();
    await t.prefs.setString('nas1', 'a,,u1');
    await t.prefs.setString('nas2', 'b,,u2');
    const store = memorySecretStore();
    const logic = new NASSettingLogic(t.services, undefined, store);
    logic.initState();
    t.bridge.emit(setting(1, 'nfs://192.168.2.3:/'));
    await flush(20);
    expect(Object.fromEntries(t.prefs.data)).toEqual({ nas1: 'b,,u2', nas2: '192.168.2.3,,' });
  });

  it('a torn-down screen still toasts and remembers, with what it held, and redraws nothing', async () => {
    const { bridge, logic, prefs, store, toasts, redraws } = await open();
    type(logic, '', 'me', PASSWORD);
    logic.dispose();
    const drawn = redraws();
    bridge.emit(answer(1, 'nfs://1.2.3.4:/'));
    bridge.emit(setting(1, '//10.0.0.2/music'));
    await flush(20);
    expect(toasts.map((t) => t.text)).toEqual(['挂载成功']);
    expect(Object.fromEntries(prefs.data)).toEqual({ nas1: '10.0.0.2/music,,me' });
    expect(store.data.get('nas1')).toBe(PASSWORD);
    expect(redraws()).toBe(drawn);
    jest.advanceTimersByTime(1000);
    expect(bridge.calls).toEqual([]);
  });

  it('the password appears in no log line, preference or toast during a mount', async () => {
    const consoleLines: string[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    try {
      const { bridge, logic, logs, prefs, toasts, store } = await open({ nas1: 'a,,u1', nas2: 'b,,u2' });
      type(logic, '10.0.0.2/music', 'me', PASSWORD);
      logic.setSMB(true);
      logic.confirmButtonTapped();
      type(logic, '1.2', 'me', PASSWORD);
      logic.confirmButtonTapped();
      bridge.emit(answer(1, '//10.0.0.2/music'));
      bridge.emit(setting(1, '//10.0.0.2/music'));
      bridge.emit(setting(1, 5));
      await flush(20);
      // The password went to the device and into the secure store, nowhere else.
      expect(JSON.stringify(bridge.commands)).toContain(PASSWORD);
      expect(store.data.get('nas2')).toBe(PASSWORD);
      const seen = [
        ...logs,
        ...consoleLines,
        ...[...prefs.data.values()],
        ...toasts.map((t) => JSON.stringify(t)),
      ];
      expect(logs.length).toBeGreaterThan(0);
      expect(prefs.data.get('nas2')).toBe('10.0.0.2/music,,me');
      for (const line of seen) expect(line).not.toContain(PASSWORD);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('NAS settings view', () => {
  afterEach(() => overrideServices(null));

  it('switches type, masks the password and follows the device for the button', async () => {
    const t = testServices();
    overrideServices(t.services);
    await render(createElement(NASSettingPage));
    expect(screen.getByText('nfs://')).toBeTruthy();
    expect(screen.getByText(':/')).toBeTruthy();
    expect(screen.getByText('请输入nfs地址IP')).toBeTruthy();
    expect(screen.getByTestId('nas-password').props.secureTextEntry).toBe(true);
    await fireEvent.changeText(screen.getByTestId('nas-address'), '10.0.0.2/music');
    await fireEvent.press(screen.getByTestId('nas-type-smb'));
    expect(screen.getByText('//')).toBeTruthy();
    expect(screen.queryByText(':/')).toBeNull();
    expect(screen.getByText('如：192.168.2.3/sharefolder')).toBeTruthy();
    expect(screen.getByTestId('nas-address').props.value).toBe('10.0.0.2/music');
    await fireEvent.press(screen.getByTestId('nas-mount'));
    expect(t.bridge.commands).toHaveLength(1);
    expect(screen.getByTestId('nas-mount')).toHaveTextContent('挂载');
    await act(() => t.bridge.emit(answer(1, 'nfs://192.168.2.3:/')));
    expect(screen.getByTestId('nas-mount')).toHaveTextContent('禁止');
    expect(screen.getByTestId('nas-address').props.value).toBe('192.168.2.3');
    expect(screen.getByTestId('nas-type-nfs')).toBeSelected();
    await act(async () => flush(20));
  });
});
