import { useRouteReturn } from '../navigation/useRouteReturn';
import { ProductInfoPage } from '../screens/lazyScreens';

export default function Route() {
  const route = useRouteReturn();
  return route ? <ProductInfoPage params={route.params} /> : null;
}
