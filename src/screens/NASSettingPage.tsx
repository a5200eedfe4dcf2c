import { Text } from 'react-native';

import { appNavigator } from '../navigation/appNavigator';
import { PageScaffold } from '../widgets/PageScaffold';

/** Placeholder until this screen is built. */
export function NASSettingPage(_props: { params?: Record<string, string>; tab?: boolean }) {
  return (
    <PageScaffold title="NAS设置" onBack={_props.tab ? undefined : () => appNavigator.back()}>
      <Text style={{ color: '#FFFFFF', padding: 16 }}>NAS设置</Text>
    </PageScaffold>
  );
}
