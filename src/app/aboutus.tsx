import { useRouteReturn } from '../navigation/useRouteReturn';
import { AboutUsPage } from '../screens/AboutUsPage';

export default function Route() {
  const route = useRouteReturn();
  return route ? <AboutUsPage params={route.params} /> : null;
}
