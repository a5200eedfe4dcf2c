import { useRouteReturn } from '../navigation/useRouteReturn';
import { FileManagePage } from '../screens/FileManagePage';

export default function Route() {
  const params = useRouteReturn();
  return <FileManagePage params={params} />;
}
