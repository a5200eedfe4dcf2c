import { useRouteReturn } from '../navigation/useRouteReturn';
import { NASSettingPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <NASSettingPage params={route.params} /> : null;
}
