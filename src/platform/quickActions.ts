export { offerShortcuts, type Shortcut } from './quickActions.native';
