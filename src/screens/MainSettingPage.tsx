import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SHOW_MANUAL_ENTRY } from '../platform/manualEntry';
import { useWindowSize } from '../platform/windowSize';
import { APP_TITLE, Theme } from '../theme';
import { CustomDialog } from '../widgets/CustomDialog';
import { NoNetworkDialog } from '../widgets/NoNetworkDialog';
import { PageScaffold } from '../widgets/PageScaffold';
import { PrivacyPolicyDialog } from '../widgets/PrivacyPolicyDialog';
import { SvgIcon } from '../widgets/SvgIcon';
import { TextFieldDialogContent } from '../widgets/TextFieldDialogContent';
import { MainSettingLogic, TEXT, TILES, type Tile } from './MainSettingPage.logic';
import { openPlayerSwitch } from './PlayerPicker';
import { PICKER_TEXT } from './PlayerPicker.logic';
import { useLinkState } from '../services/linkState';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

const ICON_DARK = '#212121';
const GAP = 10;
const THIRD_LABEL_LINE = 20;
const THIRD_GAP = 4;

/** The tiles two to a row, as laid out: every row but the last is twice the last one's height. */
function tileRows(): Tile[][] {
  return Array.from({ length: Math.ceil(TILES.length / 2) }, (_, i) => TILES.slice(2 * i, 2 * i + 2));
}

/** The device tab: the tiles over the link status bar; also the app's connection manager. */
export function MainSettingPage(_props: { params?: Record<string, string>; tab?: boolean }) {
  const [services] = useState(appServices);
  const [logic, state] = useScreenLogic(() => new MainSettingLogic(services));
  const link = useLinkState(services.bridge.link);
  const windowSize = useWindowSize();
  const rows = tileRows();
  // The tiles' height in units of the low row.
  const units = 2 * rows.length - 1;
  const insets = useSafeAreaInsets();
  const focus = useRef<TextInputInstance>(null);

  // h = (H − T − 208) / units: the rows but the last are 2h high, the last h (with six tiles, 2 : 2 : 1
  // over 5 units). 208 is the app bar, the tab bar, the status bar and the gaps; the bottom inset under
  // the tab bar comes off too. Without the window's size (the page rendered at build time) the rows
  // share the same height in the same proportions by flex.
  const h =
    windowSize === null ? null : Math.max(28, (windowSize.height - insets.top - insets.bottom - 208) / units);
  // A low last row keeps its label whole: the icon gives way below 48.
  const thirdIcon =
    h === null ? 48 : Math.max(20, Math.min(48, Math.floor(h - THIRD_LABEL_LINE - THIRD_GAP)));
  const tileWidth = windowSize === null ? 0 : (windowSize.width - 30) / 2;

  const ipDialogId = state.dialog?.kind === 'ipInput' ? state.dialog.id : null;
  useEffect(() => {
    if (ipDialogId === null) return;
    const t = setTimeout(() => focus.current?.focus(), 300);
    return () => clearTimeout(t);
  }, [ipDialogId]);

  const partName = (label: string, small: boolean) => (
    <Text style={[styles.tileLabel, small && styles.tileLabelSmall]} numberOfLines={1}>
      {label}
    </Text>
  );

  const settingPart = (tile: Tile, third: boolean) => {
    const index = TILES.indexOf(tile);
    return (
      <Pressable
        key={tile.label}
        onPress={() => logic.settingTapped(tile)}
        style={({ pressed }) => [
          styles.tile,
          h === null ? styles.tileByFlex : { width: tileWidth, height: third ? h : 2 * h },
          { backgroundColor: tile.color },
          third && styles.tileThird,
          pressed && styles.pressed,
        ]}
        accessibilityRole="button"
        accessibilityLabel={tile.label}
        testID={`tile-${index}`}
      >
        <SvgIcon asset={tile.icon} size={third ? thirdIcon : 60} color={ICON_DARK} />
        {partName(tile.label, third)}
      </Pressable>
    );
  };

  const icon = (asset: string, color: string, label: string, testID: string, onPress: () => void) => (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.statusIcon, pressed && styles.pressedIcon]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={6}
    >
      <SvgIcon asset={asset} size={30} color={color} />
    </Pressable>
  );

  const reconnectWidget = () =>
    link.connected
      ? null
      : icon('assets/images/icon_retry.svg', ICON_DARK, '重试连接', 'status-retry', logic.retryConnect);

  const manualInputWidget = () =>
    SHOW_MANUAL_ENTRY
      ? icon('assets/images/icon_error.svg', Theme.red, '输入设备IP', 'status-manual', () => {
          logic.checkNetworkStatus().catch(() => {});
        })
      : null;

  const dialog = state.dialog;
  return (
    <PageScaffold title={APP_TITLE}>
      <View style={styles.body}>
        <View style={[styles.tiles, h === null && styles.tilesByFlex]}>
          {rows.map((row, r) => {
            const last = r === rows.length - 1;
            return (
              <View
                key={row[0].label}
                style={[styles.row, h === null && (last ? styles.thirdRowByFlex : styles.rowByFlex)]}
              >
                {row.map((tile) => settingPart(tile, last))}
              </View>
            );
          })}
        </View>
        <View style={[styles.spacer, h === null && styles.spacerByFlex]} />
        <View style={styles.statusBar} testID="status-bar">
          {/* A tap on the link's state opens the list of players (switching devices). */}
          <Pressable
            style={styles.statusSwitch}
            onPress={() => openPlayerSwitch()}
            accessibilityRole="button"
            accessibilityHint={PICKER_TEXT.switchLabel}
            testID="status-switch"
          >
            <SvgIcon
              asset="assets/images/icon_wifi_search.svg"
              size={30}
              color={link.connected ? '#2E7D32' : '#D32F2F'}
            />
            <Text style={styles.statusText} testID="status-text" numberOfLines={1}>
              {link.connected ? TEXT.connected : TEXT.searching}
            </Text>
          </Pressable>
          <View style={styles.spacer} />
          {reconnectWidget()}
          {manualInputWidget()}
          {link.connected
            ? icon('assets/images/icon_search.svg', ICON_DARK, '搜索', 'status-search', logic.toSearchPage)
            : null}
        </View>
      </View>

      <NoNetworkDialog visible={dialog?.kind === 'noNetwork'} onRescan={logic.noNetworkRescanTapped} />
      <CustomDialog visible={dialog?.kind === 'ipInput'} testID="ip-dialog" label="输入设备IP">
        {dialog?.kind === 'ipInput' ? (
          <TextFieldDialogContent
            key={dialog.id}
            cip={dialog.cip}
            focus={focus}
            connectCallback={logic.tapToConnectInputIp}
            rescanCallback={logic.reScanTapped}
            log={services.log}
          />
        ) : null}
      </CustomDialog>
      <PrivacyPolicyDialog
        visible={state.consentShown && !state.consentCovered}
        storeAgree={logic.storeAgree}
        onPolicy={logic.policyCallback}
        onConfirm={logic.confirmCallback}
        onCancel={logic.cancelCallback}
        onClose={logic.closeConsent}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  tiles: { paddingHorizontal: GAP, paddingTop: 5, gap: 5 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  // The same layout by flex, for the drawing made before the window's size is known: the tiles take
  // all the height but the status bar and the 1 px the sum above leaves, as the sizes do.
  tilesByFlex: { flex: 1 },
  spacerByFlex: { flexGrow: 0, flexShrink: 0, flexBasis: 1 },
  rowByFlex: { flexGrow: 2, flexBasis: 0, minHeight: 56, gap: GAP },
  thirdRowByFlex: { flexGrow: 1, flexBasis: 0, minHeight: 28, gap: GAP },
  tileByFlex: { flex: 1 },
  tile: { borderRadius: 14, alignItems: 'center', justifyContent: 'center', gap: 10, overflow: 'hidden' },
  tileThird: { gap: THIRD_GAP },
  tileLabel: { color: ICON_DARK, fontSize: 17, lineHeight: 24, fontWeight: '600' },
  tileLabelSmall: { fontSize: 16, lineHeight: THIRD_LABEL_LINE },
  pressed: { opacity: 0.8, transform: [{ scale: 0.98 }] },
  pressedIcon: { opacity: 0.6 },
  spacer: { flex: 1 },
  statusBar: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.lightGreen,
    paddingHorizontal: 16,
    gap: 10,
  },
  statusSwitch: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  statusText: { color: ICON_DARK, fontSize: 16, fontWeight: '500', flexShrink: 1 },
  statusIcon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
