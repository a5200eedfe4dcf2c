import { useRouteReturn } from '../navigation/useRouteReturn';
import { AlbumPage } from '../screens/AlbumPage';

export default function Route() {
  const params = useRouteReturn();
  return <AlbumPage params={params} />;
}
