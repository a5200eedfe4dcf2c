import { useRouteReturn } from '../navigation/useRouteReturn';
import { SongSearchPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <SongSearchPage params={route.params} /> : null;
}
