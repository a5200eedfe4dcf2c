export {
  AboutUsPage,
  AlbumPage,
  FavorListPage,
  FileManagePage,
  NASSettingPage,
  PlayerPage,
  PlaySettingPage,
  ProductInfoPage,
  SongSearchPage,
  WebViewPage,
} from './lazyScreens.native';
