import { CONTROL_ACTIONS } from '../../services/actionLinks';
import { routeScreen } from '../../screens/routeScreens';

/** The browser build has a page for each action; any other one still opens the app and says so. */
export function generateStaticParams(): { action: string }[] {
  return CONTROL_ACTIONS.map((action) => ({ action }));
}

export default routeScreen('/control/[action]');
