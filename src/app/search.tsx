import { useRouteReturn } from '../navigation/useRouteReturn';
import { SongSearchPage } from '../screens/SongSearchPage';

export default function Route() {
  const params = useRouteReturn();
  return <SongSearchPage params={params} />;
}
