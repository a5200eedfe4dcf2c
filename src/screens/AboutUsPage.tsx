import { Text } from 'react-native';

import { appNavigator } from '../navigation/appNavigator';
import { PageScaffold } from '../widgets/PageScaffold';

/** Placeholder until this screen is built. */
export function AboutUsPage(_props: { params?: Record<string, string>; tab?: boolean }) {
  return (
    <PageScaffold title="关于我们" onBack={_props.tab ? undefined : () => appNavigator.back()}>
      <Text style={{ color: '#FFFFFF', padding: 16 }}>关于我们</Text>
    </PageScaffold>
  );
}
