import { useRouteReturn } from '../navigation/useRouteReturn';
import { NASSettingPage } from '../screens/NASSettingPage';

export default function Route() {
  const params = useRouteReturn();
  return <NASSettingPage params={params} />;
}
