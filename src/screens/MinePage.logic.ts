import type { Params, RouteName } from '../navigation/navigator';
import { DOCUMENTS } from './MainSettingPage.logic';
import type { Services } from './services';

/** One row of the mine tab: what it shows and the screen it opens, with that screen's texts. */
export type MineRow = { [R in RouteName]: { label: string; opens: R; params?: Params[R] } }[RouteName];

/** The mine tab's rows, top to bottom; the tab holds no state. */
export const MINE_ROWS: readonly MineRow[] = [
  { label: '关于我们', opens: '/aboutus' },
  { label: '用户隐私协议', opens: '/webview', params: DOCUMENTS.privacy },
  { label: '软件使用协议', opens: '/webview', params: DOCUMENTS.software },
  { label: '我的收藏', opens: '/favor' },
];

/** Switches below the rows: each turns a kept setting on or off. */
export const MINE_SWITCHES = [{ label: '锁屏控制', setting: 'lockControls' }] as const;

/** A tap on a row: its screen opens, as a tile's does. */
export function rowTapped(services: Services, row: MineRow): void {
  services.nav.push(row.opens, row.params && { ...row.params }).catch(() => {});
}
