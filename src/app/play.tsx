import { useRouteReturn } from '../navigation/useRouteReturn';
import { PlayerPage } from '../screens/PlayerPage';

export default function Route() {
  const params = useRouteReturn();
  return <PlayerPage params={params} />;
}
