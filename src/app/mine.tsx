import { useRouteReturn } from '../navigation/useRouteReturn';
import { MinePage } from '../screens/MinePage';

export default function Route() {
  const route = useRouteReturn();
  return route ? <MinePage params={route.params} /> : null;
}
