import { useRouteReturn } from '../navigation/useRouteReturn';
import { AlbumPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <AlbumPage params={route.params} /> : null;
}
