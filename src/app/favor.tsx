import { useRouteReturn } from '../navigation/useRouteReturn';
import { FavorListPage } from '../screens/FavorListPage';

export default function Route() {
  const params = useRouteReturn();
  return <FavorListPage params={params} />;
}
