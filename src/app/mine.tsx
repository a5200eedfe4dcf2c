import { useRouteReturn } from '../navigation/useRouteReturn';
import { MinePage } from '../screens/MinePage';

export default function Route() {
  const params = useRouteReturn();
  return <MinePage params={params} />;
}
