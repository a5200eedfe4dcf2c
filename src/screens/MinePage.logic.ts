import { DOCUMENTS } from './MainSettingPage.logic';
import type { Services } from './services';

/** The mine tab's rows, top to bottom; the tab holds no state. */
export const MINE_ROWS = [
  { label: '关于我们', action: 'toAboutUs' },
  { label: '用户隐私协议', action: 'userAgreementTapped' },
  { label: '软件使用协议', action: 'softwareAgreementTapped' },
  { label: '我的收藏', action: 'toFavor' },
] as const;

/** Switches below the rows: each turns a kept setting on or off. */
export const MINE_SWITCHES = [{ label: '锁屏控制', setting: 'lockControls' }] as const;

export type MineAction = (typeof MINE_ROWS)[number]['action'];

/** What the rows open. */
export function mineActions(services: Services): Record<MineAction, () => void> {
  const open = (p: Promise<void>) => {
    p.catch(() => {});
  };
  return {
    toAboutUs: () => open(services.nav.push('/aboutus')),
    userAgreementTapped: () => open(services.nav.push('/webview', { ...DOCUMENTS.privacy })),
    softwareAgreementTapped: () => open(services.nav.push('/webview', { ...DOCUMENTS.software })),
    toFavor: () => open(services.nav.push('/favor')),
  };
}
