import { MyApp } from '../screens/MyApp';

// A screen opened by its address has the tab frame under it, as if pushed over it.
export const unstable_settings = { anchor: 'index' };

export default MyApp;
