import { useRouteReturn } from '../navigation/useRouteReturn';
import { AboutUsPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <AboutUsPage params={route.params} /> : null;
}
