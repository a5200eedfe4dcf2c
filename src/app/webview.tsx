import { useRouteReturn } from '../navigation/useRouteReturn';
import { WebViewPage } from '../screens/WebViewPage';

export default function Route() {
  const params = useRouteReturn();
  return <WebViewPage params={params} />;
}
