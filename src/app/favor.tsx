import { useRouteReturn } from '../navigation/useRouteReturn';
import { FavorListPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <FavorListPage params={route.params} /> : null;
}
