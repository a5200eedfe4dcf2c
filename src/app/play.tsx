import { useRouteReturn } from '../navigation/useRouteReturn';
import { PlayerPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <PlayerPage params={route.params} /> : null;
}
