import { routeScreen } from '../screens/routeScreens';

export default routeScreen('/album');
