import { showTabFrame } from '../navigation/appNavigator';
import { NotFoundPage } from '../screens/NotFoundPage';

export default function NotFound() {
  return <NotFoundPage onHome={showTabFrame} />;
}
