import { useRouteReturn } from '../navigation/useRouteReturn';
import { PlayerScreen } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <PlayerScreen params={route.params} /> : null;
}
