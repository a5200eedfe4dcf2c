import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { onSystemBack } from '../platform/systemBack';
import { DIALOG_MAX_WIDTH } from '../theme';
import { GradientFill } from './GradientFill';
import { toCancel, toConfirm, type StoreAgree } from './PrivacyPolicyDialog.logic';
import { ToastHost } from './ToastHost';

export const SOFTWARE_AGREEMENT_NAME = '软件许可协议';
export const USER_AGREEMENT_NAME = '用户隐私协议';

const BODY =
  '帮助您了解我们收集、使用、存储和共享个人信息的情况，了解您的相关权利。\n\n为了保证您更好的体验，可能需要获取通知权限、电话权限、相机权限、存储权限、设备信息。当开启权限后方可使用相关功能。\n\n请仔细阅读，如您同意，请点击下方同意按钮以接受我们的服务。';

const ORANGE = '#FF8F00';
// Grey dark enough to read on the white box (5.7:1); the links keep the design's orange.
const GREY = '#666666';

interface Props {
  visible: boolean;
  /** Writes the preference "agree"; resolves to whether it was stored. */
  storeAgree: StoreAgree;
  /** Agreement link operation, with "软件许可协议" or "用户隐私协议". */
  onPolicy?: (name: string) => void;
  /** Agree operation. */
  onConfirm?: () => void;
  /** Refuse operation. */
  onCancel?: () => void;
  /** The dialog closes: after agreement, or by the system back without an answer. */
  onClose: () => void;
}

function GradientButton({
  label,
  colors,
  onPress,
  testID,
}: {
  label: string;
  colors: [string, string];
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <GradientFill id={`grad-${testID}`} colors={colors} />
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The first-run personal-information notice: two agreement links, "同意" and "拒绝". */
export function PrivacyPolicyDialog({ visible, storeAgree, onPolicy, onConfirm, onCancel, onClose }: Props) {
  // The browser's back button closes the dialog like Android's back (which reaches onRequestClose).
  useEffect(() => (visible ? onSystemBack(onClose) : undefined), [visible, onClose]);

  const link = (name: string) => () => onPolicy?.(name);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="个人信息保护指引"
    >
      <View style={styles.dim}>
        <View style={styles.box} testID="privacy-dialog">
          <Text style={styles.title}>个人信息保护指引</Text>
          <Text style={styles.text}>欢迎使用栖弦音乐应用！我们将通过</Text>
          <View style={styles.links}>
            <Text
              style={styles.link}
              onPress={link(SOFTWARE_AGREEMENT_NAME)}
              accessibilityRole="link"
              testID="privacy-link-software"
            >
              《软件许可协议》
            </Text>
            <Text style={styles.text}>、</Text>
            <Text
              style={styles.link}
              onPress={link(USER_AGREEMENT_NAME)}
              accessibilityRole="link"
              testID="privacy-link-user"
            >
              《用户隐私协议》
            </Text>
          </View>
          <Text style={[styles.text, styles.body]}>{BODY}</Text>
          <GradientButton
            label="同意"
            colors={['#FFB74D', '#FF6D00']}
            onPress={() => {
              toConfirm(storeAgree, onConfirm, onClose).catch(() => {});
            }}
            testID="privacy-agree"
          />
          <GradientButton
            label="拒绝"
            colors={['#BDBDBD', '#8E8E8E']}
            onPress={() => {
              toCancel(storeAgree, onCancel).catch(() => {});
            }}
            testID="privacy-refuse"
          />
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  box: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 20,
  },
  title: { color: '#212121', fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 14 },
  text: { color: GREY, fontSize: 14, lineHeight: 21 },
  links: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  // The browser focuses the first link when the dialog opens; a thin orange ring instead of a black box.
  link: {
    color: ORANGE,
    fontSize: 14,
    lineHeight: 21,
    borderRadius: 4,
    outlineColor: ORANGE,
    outlineWidth: 1,
  },
  body: { textAlign: 'left', marginBottom: 18 },
  button: {
    height: 40,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});
