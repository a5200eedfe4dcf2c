import { useState, type RefObject } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { Theme } from '../theme';
import { SvgIcon } from './SvgIcon';
import { addressHints, composeAddress } from './TextFieldDialogContent.address';

interface Props {
  /** The prefill address, a dotted IPv4 address such as the phone's own. */
  cip: string;
  /** Focus handle of the fourth address field, owned by the device screen. */
  focus?: RefObject<TextInputInstance | null>;
  connectCallback: (address: string) => void;
  rescanCallback: () => void;
  log?: (line: string) => void;
}

const ICON_NOTICE = require('../../assets/images/icon_notice.png');

/** One address field: at most 3 digits, numeric keyboard, grey underline (blue while focused). */
function AddressField(props: TextInputProps & { inputRef?: RefObject<TextInputInstance | null> }) {
  const [focused, setFocused] = useState(false);
  const { inputRef, ...rest } = props;
  return (
    <TextInput
      {...rest}
      ref={inputRef}
      maxLength={3}
      keyboardType="number-pad"
      placeholderTextColor={HINT}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.field, focused && styles.fieldFocused]}
    />
  );
}
const HINT = '#9E9E9E';
const DARK = '#212121';

/** The manual entry dialog's content: the last part of the device's IPv4 address is typed in. */
export function TextFieldDialogContent({
  cip,
  focus,
  connectCallback,
  rescanCallback,
  log = console.log,
}: Props) {
  // Only field 4 is read; fields 1 to 3 take input but send nothing.
  const [last, setLast] = useState('');
  const hints = addressHints(cip);

  const connect = () => {
    log('last---->' + last);
    const address = composeAddress(cip, last);
    log('cip---->' + address);
    connectCallback(address);
  };

  const inputTextField = (position: number) =>
    position === 3 ? (
      <AddressField
        key={position}
        inputRef={focus}
        value={last}
        onChangeText={setLast}
        accessibilityLabel="IP第4段"
        testID="ip-field-4"
      />
    ) : (
      <AddressField
        key={position}
        placeholder={hints[position]}
        accessibilityLabel={`IP第${position + 1}段`}
        testID={`ip-field-${position + 1}`}
      />
    );

  const dotWidget = (key: string) => (
    <Text key={key} style={styles.dot}>
      .
    </Text>
  );

  const reScanWidget = (label: string, icon: string, position: number) => {
    const isConnect = position === 0;
    return (
      <Pressable
        style={({ pressed }) => [
          styles.button,
          isConnect ? styles.connect : styles.rescan,
          pressed && styles.pressed,
        ]}
        onPress={isConnect ? connect : rescanCallback}
        accessibilityRole="button"
        testID={isConnect ? 'ip-connect' : 'ip-rescan'}
      >
        <SvgIcon asset={icon} size={isConnect ? 18 : 24} color="#FFFFFF" />
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.box} testID="ip-input-dialog">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <Image source={ICON_NOTICE} style={styles.titleIcon} />
          <Text style={styles.title}>提示</Text>
        </View>
        <Text style={styles.heading}>无法连接到栖弦设备</Text>
        <Text style={styles.line}>{'1.请确认您的手机和栖弦设备是在同一内网网段\n eg:192.168.0.x'}</Text>
        <Text style={styles.line}>
          {'2.内网扫描成功但是连接栖弦设备失败\n尝试输入设备ip连接，请输入栖弦设备显示的内网IP'}
        </Text>
        <View style={styles.addressRow}>
          {inputTextField(0)}
          {dotWidget('d1')}
          {inputTextField(1)}
          {dotWidget('d2')}
          {inputTextField(2)}
          {dotWidget('d3')}
          {inputTextField(3)}
        </View>
        {reScanWidget('尝试连接IP', 'assets/images/icon_connect_device.svg', 0)}
        {reScanWidget('重试扫描连接', 'assets/images/icon_retry.svg', 1)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 450, backgroundColor: 'rgba(255,255,255,0.7)', borderRadius: 10, overflow: 'hidden' },
  content: { paddingHorizontal: 16, paddingVertical: 14, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleIcon: { width: 24, height: 24 },
  title: { color: DARK, fontSize: 20, fontWeight: 'bold' },
  heading: {
    color: DARK,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 8,
  },
  line: { color: '#424242', fontSize: 14, lineHeight: 21, marginTop: 4 },
  addressRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end', marginVertical: 14 },
  field: {
    width: 46,
    height: 38,
    fontSize: 18,
    color: DARK,
    textAlign: 'center',
    borderBottomWidth: 1.5,
    borderBottomColor: HINT,
    paddingVertical: 4,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  fieldFocused: { borderBottomColor: '#2196F3', borderBottomWidth: 2 },
  dot: { color: DARK, fontSize: 22, fontWeight: 'bold', marginHorizontal: 3, paddingBottom: 4 },
  button: {
    width: 240,
    height: 48,
    borderRadius: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 10,
  },
  connect: { backgroundColor: Theme.buttonBlue },
  rescan: { backgroundColor: '#424242' },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
