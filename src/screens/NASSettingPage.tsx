import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { PageScaffold } from '../widgets/PageScaffold';
import {
  NASSettingLogic,
  NFS_PREFIX,
  NFS_SUFFIX,
  SMB_PREFIX,
  type NasField,
  type NASSettingState,
} from './NASSettingPage.logic';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

// A numbers-first keypad that still has letters and "/" (SMB paths, user names). Android's numeric
// type would reject those, so it gets its default keyboard for this value.
const KEYPAD = 'numbers-and-punctuation' as const;
const HELP_USER = '没有设置则不需要输入';

export function NASSettingPage({ params, tab }: ScreenProps<'/nas'>) {
  const [logic, state] = useScreenLogic<NASSettingState, NASSettingLogic>(
    () => new NASSettingLogic(appServices(), params),
  );

  const nasTypeWidget = (label: string, smb: boolean) => {
    const selected = state.smbSelected === smb;
    return (
      <Pressable
        onPress={() => logic.setSMB(smb)}
        style={[styles.typeButton, selected ? styles.typeSelected : styles.typePlain]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        testID={smb ? 'nas-type-smb' : 'nas-type-nfs'}
      >
        <Text style={[styles.typeText, { color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.6)' }]}>
          {label}
        </Text>
      </Pressable>
    );
  };

  const nfsOrSmb = () => (
    <View style={styles.typeRow}>
      {nasTypeWidget('nfs协议', false)}
      {nasTypeWidget('smb协议', true)}
    </View>
  );

  const field = (
    name: NasField,
    value: string,
    testID: string,
    extra: { label?: string; secure?: boolean },
  ) => (
    <TextInput
      value={value}
      onChangeText={(text) => logic.inputChanged(name, text)}
      keyboardType={KEYPAD}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={extra.secure}
      style={styles.input}
      placeholderTextColor="rgba(255,255,255,0.4)"
      accessibilityLabel={extra.label ?? '地址'}
      testID={testID}
    />
  );

  const firstInput = () => (
    <View style={styles.row}>
      <Text style={styles.affix}>{state.smbSelected ? SMB_PREFIX : NFS_PREFIX}</Text>
      <View style={styles.fieldBox}>
        {field('address', state.nasAddress, 'nas-address', {})}
        <Text style={styles.help}>
          {state.smbSelected ? '如：192.168.2.3/sharefolder' : '请输入nfs地址IP'}
        </Text>
      </View>
      {state.smbSelected ? null : <Text style={styles.affix}>{NFS_SUFFIX}</Text>}
    </View>
  );

  const rowWidget = (label: string, name: NasField, value: string, testID: string, right?: ReactNode) => (
    <View style={styles.row}>
      <View style={styles.fieldBox}>
        <Text style={styles.label}>{label}</Text>
        {field(name, value, testID, { label, secure: name === 'password' })}
        <Text style={styles.help}>{HELP_USER}</Text>
      </View>
      {right}
    </View>
  );

  const confirmButton = () => {
    const text = state.nasMounted ? '禁止' : '挂载';
    return (
      <Pressable
        onPress={() => logic.confirmButtonTapped()}
        style={styles.mount}
        accessibilityRole="button"
        accessibilityLabel={text}
        testID="nas-mount"
      >
        <Text style={styles.mountText}>{text}</Text>
      </Pressable>
    );
  };

  return (
    <PageScaffold title="NAS设置" onBack={tab ? undefined : () => logic.back()}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {nfsOrSmb()}
        {firstInput()}
        {rowWidget('请输入用户名', 'user', state.nasUser, 'nas-user')}
        {rowWidget('请输入密码', 'password', state.nasPassword, 'nas-password', confirmButton())}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  typeRow: { flexDirection: 'row', marginBottom: 20 },
  typeButton: {
    paddingHorizontal: 18,
    height: 38,
    borderRadius: 6,
    justifyContent: 'center',
    marginRight: 12,
  },
  typeSelected: { backgroundColor: '#121212' },
  typePlain: { backgroundColor: 'rgba(255,255,255,0.08)' },
  typeText: { fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  affix: { color: Theme.text, fontSize: 16, marginHorizontal: 4, paddingBottom: 18 },
  fieldBox: { flex: 1 },
  label: { color: Theme.textDim, fontSize: 13 },
  input: {
    color: Theme.text,
    fontSize: 16,
    height: 40,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255,255,255,0.4)',
    paddingHorizontal: 4,
  },
  help: { color: Theme.textDim, fontSize: 12, marginTop: 4 },
  mount: {
    marginLeft: 12,
    paddingHorizontal: 18,
    height: 38,
    borderRadius: 6,
    justifyContent: 'center',
    // The blue swatch's darker shade: white text on it reads at 5.7:1.
    backgroundColor: Theme.buttonBlue,
  },
  mountText: { color: '#FFFFFF', fontSize: 15 },
});
