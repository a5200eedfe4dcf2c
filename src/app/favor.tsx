import { useRouteReturn } from '../navigation/useRouteReturn';
import { FavorListPage } from '../screens/FavorListPage';

export default function Route() {
  const route = useRouteReturn();
  return route ? <FavorListPage params={route.params} /> : null;
}
