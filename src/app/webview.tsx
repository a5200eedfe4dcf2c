import { useRouteReturn } from '../navigation/useRouteReturn';
import { WebViewPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <WebViewPage params={route.params} /> : null;
}
