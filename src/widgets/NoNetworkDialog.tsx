import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { DIALOG_MAX_WIDTH, Theme } from '../theme';
import { ModalLayer } from './CustomDialog';
import { SvgIcon } from './SvgIcon';

const ICON_ERROR = require('../../assets/images/icon_error.png');
const BOX_HEIGHT = 420;
const DARK = '#212121';

/** The no-network dialog: what to check, and a new search (`reScanButton`). */
export function NoNetworkDialog({ visible, onRescan }: { visible: boolean; onRescan: () => void }) {
  const { height } = useWindowDimensions();
  // Vertically centred: the distance above and below is (screen height − 60 − 420) / 2.
  const margin = Math.max(0, (height - 60 - BOX_HEIGHT) / 2);

  const reScanButton = (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onRescan}
      accessibilityRole="button"
      testID="no-network-rescan"
    >
      <SvgIcon asset="assets/images/icon_retry.svg" size={24} color="#FFFFFF" />
      <Text style={styles.buttonText}>重试扫描连接</Text>
    </Pressable>
  );

  if (!visible) {
    // Kept loaded while hidden, so the picture is there even when the dialog opens with the network gone.
    return (
      <Image
        source={ICON_ERROR}
        style={styles.preload}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    );
  }
  return (
    <ModalLayer visible={visible} label="请检查您的网络连接">
      <View style={[styles.frame, { paddingVertical: margin }]}>
        <View style={styles.box} testID="no-network-dialog">
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.titleRow}>
              <Image source={ICON_ERROR} style={styles.titleIcon} />
              <Text style={styles.title}>提示</Text>
            </View>
            <Text style={styles.heading}>请检查您的网络连接</Text>
            <Text style={styles.line}>1.请确保您的栖弦设备是联网的</Text>
            <Text style={styles.line}>{'2.请确认您的手机和栖弦设备是在同一内网网段\n eg:192.168.0.x'}</Text>
            <Text style={styles.line}>3.连接异常有可能是网络超时，可以点击重试扫描连接</Text>
            <Text style={styles.line}>4.如以上操作仍无法连接到设备，请尝试重启栖弦设备</Text>
          </ScrollView>
          <View style={styles.footer}>{reScanButton}</View>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 50 },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  box: {
    height: BOX_HEIGHT,
    maxHeight: '100%',
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleIcon: { width: 24, height: 24 },
  title: { color: DARK, fontSize: 20, fontWeight: 'bold' },
  heading: {
    color: DARK,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 14,
    marginBottom: 10,
  },
  line: { color: '#424242', fontSize: 14, lineHeight: 21, marginTop: 6 },
  footer: { paddingHorizontal: 16, paddingBottom: 16 },
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: Theme.buttonBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
