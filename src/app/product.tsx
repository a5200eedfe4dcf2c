import { useRouteReturn } from '../navigation/useRouteReturn';
import { ProductInfoPage } from '../screens/ProductInfoPage';

export default function Route() {
  const params = useRouteReturn();
  return <ProductInfoPage params={params} />;
}
