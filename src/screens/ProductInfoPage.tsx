import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { PageScaffold } from '../widgets/PageScaffold';
import { MAKER, ProductInfoLogic, type ProductInfoState } from './ProductInfoPage.logic';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

export function ProductInfoPage({ params, tab }: ScreenProps<'/product'>) {
  const [logic, state] = useScreenLogic<ProductInfoState, ProductInfoLogic>(
    () => new ProductInfoLogic(appServices(), params),
  );
  const rows: [string, string, string][] = [
    ['固件版本', state.firmwareVersion, 'product-firmware'],
    ['无线地址', state.wirelessAddress, 'product-wireless'],
    ['有线地址', state.wiredAddress, 'product-wired'],
    ['设备型号', state.deviceModel, 'product-model'],
    ['制造商', MAKER, 'product-maker'],
    ['软件版本', state.softwareVersion, 'product-software'],
  ];
  return (
    <PageScaffold title="产品信息" onBack={tab ? undefined : () => logic.back()}>
      <ScrollView>
        {rows.map(([label, value, testID]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={testID} selectable>
              {value}
            </Text>
          </View>
        ))}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.divider,
  },
  label: { color: Theme.text, fontSize: 16 },
  value: { flex: 1, color: Theme.textDim, fontSize: 15, textAlign: 'right', marginLeft: 16 },
});
