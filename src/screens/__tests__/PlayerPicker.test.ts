import { testServices } from '../../../test/services';
import { PlayerList } from '../../device/players';
import { Consent } from '../../managers/consent';
import { followFavorDevice } from '../../services/favorDevice';
import { PICKER_TEXT, pickerLine, PlayerPickerLogic } from '../PlayerPicker.logic';

function agreed(): Consent {
  const consent = new Consent();
  consent.grant();
  return consent;
}

describe('the list of players', () => {
  it.each([
    ['127.0.0.1:18081', 'ws://127.0.0.1:18081/websocket'],
    [' 192.168.1.20 ', 'ws://192.168.1.20/websocket'],
  ])('picking %j closes the list, remembers it as "cip" and connects to %s', async (address, url) => {
    const { services, bridge, prefs } = testServices();
    const players = new PlayerList();
    players.update({ choosing: true });
    expect(await new PlayerPickerLogic(services, players, agreed()).pick(address)).toBe(true);
    expect(players.current.choosing).toBe(false);
    expect(await prefs.getString('cip')).toBe(address.trim());
    expect(bridge.calls).toEqual([{ method: 'autoConnect', arg: { cip: url } }]);
  });

  it.each([[''], ['ws://evil/x'], ['1.2.3.4/path']])(
    'a typed %j that is no device address connects nowhere',
    async (typed) => {
      const { services, bridge, prefs, toasts } = testServices();
      const players = new PlayerList();
      players.update({ choosing: true });
      expect(await new PlayerPickerLogic(services, players, agreed()).pick(typed)).toBe(false);
      expect(players.current.choosing).toBe(true);
      expect(bridge.calls).toEqual([]);
      expect(await prefs.getString('cip')).toBeNull();
      expect(toasts.map((t) => t.text)).toEqual([PICKER_TEXT.badAddress]);
    },
  );

  it('dismissing connects to none and says how to come back', () => {
    const { services, bridge, toasts } = testServices();
    const players = new PlayerList();
    players.update({ choosing: true });
    new PlayerPickerLogic(services, players, agreed()).dismiss();
    expect(players.current).toMatchObject({ choosing: false, dismissed: true });
    expect(bridge.calls).toEqual([]);
    expect(toasts.map((t) => t.text)).toEqual([PICKER_TEXT.dismissed]);
  });
});

describe('the favourites table follows the link', () => {
  it('the remembered device from the start, then each device linked, with the remembered one as the old owner', async () => {
    const { services, bridge, prefs } = testServices();
    await prefs.setString('cip', '192.168.1.20');
    const used: [string, string][] = [];
    const db = {
      useDevice: async (address: string, owner?: string | Promise<string>) => {
        used.push([address, await owner!]);
      },
    };
    const stop = followFavorDevice(bridge.link, () => db, services.prefs);
    await new Promise((r) => setTimeout(r, 0));
    bridge.linkNotice('connected', '127.0.0.1:18081');
    bridge.linkNotice('disconnected', '127.0.0.1:18081');
    await new Promise((r) => setTimeout(r, 0));
    stop();
    bridge.linkNotice('connected', '10.0.0.2');
    expect(used).toEqual([
      ['192.168.1.20', '192.168.1.20'],
      ['127.0.0.1:18081', '192.168.1.20'],
    ]);
  });
});

describe('before the consent', () => {
  it('switching and picking show the consent dialog again and dial nothing', async () => {
    const { services, bridge, prefs } = testServices();
    const players = new PlayerList();
    const searched = jest.fn(async () => undefined);
    players.searchHandler = searched;
    const consent = new Consent();
    const asked = jest.fn();
    consent.onAsk(asked);
    const logic = new PlayerPickerLogic(services, players, consent);
    logic.search();
    players.update({ choosing: true });
    expect(await logic.pick('192.168.1.20')).toBe(false);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(searched).not.toHaveBeenCalled();
    expect(bridge.calls).toEqual([]);
    expect(await prefs.getString('cip')).toBeNull();
    consent.grant();
    logic.search();
    expect(searched).toHaveBeenCalledTimes(1);
  });
});

describe('the line above the list', () => {
  const one = [{ address: '10.0.0.2', model: 'VK9' }];
  const two = [...one, { address: '10.0.0.3', model: '' }];
  it.each([
    [{ searching: true, found: two }, '正在搜索可用连接设备'],
    [{ found: [] }, '未找到栖弦设备，可重新搜索或输入设备IP'],
    [{ found: one }, '找到一台栖弦设备，点击即可连接'],
    [{ found: two }, '找到多台栖弦设备，请选择要连接的一台'],
    [{ found: one, missing: '10.0.0.9' }, '上次连接的栖弦设备未找到，可选择其他设备'],
  ])('%j: %s', (change, line) => {
    const players = new PlayerList();
    players.update({ choosing: true, ...change });
    expect(pickerLine(players.current)).toBe(line);
  });
});
