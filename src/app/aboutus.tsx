import { useRouteReturn } from '../navigation/useRouteReturn';
import { AboutUsPage } from '../screens/AboutUsPage';

export default function Route() {
  const params = useRouteReturn();
  return <AboutUsPage params={params} />;
}
