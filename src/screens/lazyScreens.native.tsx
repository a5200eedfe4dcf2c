// The screens pushed over the tab frame, and the player. On a phone they are part of the app from
// the start; in the browser (lazyScreens.web.tsx) each loads when it is first shown.
export { AboutUsPage } from './AboutUsPage';
export { AlbumPage } from './AlbumPage';
export { FavorListPage } from './FavorListPage';
export { FileManagePage } from './FileManagePage';
export { NASSettingPage } from './NASSettingPage';
export { PlayerPage } from './PlayerPage';
export { PlaySettingPage } from './PlaySettingPage';
export { ProductInfoPage } from './ProductInfoPage';
export { SongSearchPage } from './SongSearchPage';
export { WebViewPage } from './WebViewPage';
