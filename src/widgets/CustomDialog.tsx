import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { DIALOG_MAX_WIDTH } from '../theme';
import { ToastHost } from './ToastHost';

/** Dims the screen behind a modal dialog; taps on it and the system back do nothing. */
export function ModalLayer({
  visible,
  children,
  testID,
  label,
}: {
  visible: boolean;
  children: ReactNode;
  testID?: string;
  /** The dialog's name, for screen readers. */
  label: string;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => {}}
      statusBarTranslucent
      aria-label={label}
    >
      <View style={styles.dim} testID={testID}>
        {children}
      </View>
      {/* A toast shown while the dialog is open must not hide behind it. */}
      <ToastHost />
    </Modal>
  );
}

/**
 * The dialog shell: one content element, no inner margin, 40 from the left and right screen edges and
 * 24 from the top and bottom, corners rounded at 20, a blue border 3 wide.
 */
export function CustomDialog({
  visible,
  children,
  testID,
  label,
}: {
  visible: boolean;
  children: ReactNode;
  testID?: string;
  label: string;
}) {
  return (
    <ModalLayer visible={visible} testID={testID} label={label}>
      <View style={styles.inset}>
        <View style={styles.shell}>{children}</View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', justifyContent: 'center' },
  inset: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 40,
  },
  shell: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    maxHeight: '100%',
    borderRadius: 20,
    borderWidth: 3,
    borderColor: '#2196F3',
    overflow: 'hidden',
  },
});
