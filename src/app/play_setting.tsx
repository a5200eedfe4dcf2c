import { useRouteReturn } from '../navigation/useRouteReturn';
import { PlaySettingPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <PlaySettingPage params={route.params} /> : null;
}
