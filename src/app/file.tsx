import { useRouteReturn } from '../navigation/useRouteReturn';
import { FileManagePage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <FileManagePage params={route.params} args={route.args} /> : null;
}
