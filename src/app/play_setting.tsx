import { routeScreen } from '../screens/routeScreens';

export default routeScreen('/play_setting');
