import { useRouteReturn } from '../navigation/useRouteReturn';
import { PlaySettingPage } from '../screens/PlaySettingPage';

export default function Route() {
  const params = useRouteReturn();
  return <PlaySettingPage params={params} />;
}
