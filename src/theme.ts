/** The app's dark theme. */
export const Theme = {
  primary: '#212121',
  accent: '#FFFFFF',
  canvas: '#303030',
  primarySwatch: '#2196F3',
  text: '#FFFFFF',
  textDim: 'rgba(255,255,255,0.6)',
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
  blue: '#2196F3',
  /** Under white button texts: the blue swatch's shade 800 (5.7:1 with white). */
  buttonBlue: '#1565C0',
  lightGreen: '#C5E1A5',
  divider: 'rgba(255,255,255,0.12)',
} as const;

export const APP_TITLE = '栖弦音乐';

/** A dialog is this wide at most: on a tablet or a desktop window its lines stay readable. */
export const DIALOG_MAX_WIDTH = 480;

/** Heights the screens' layouts are worked out from (logical pixels). */
export const Bars = {
  /** The app bar of every page. */
  appBar: 56,
  /** The tab bar, above the bottom safe inset. */
  tabBar: 56,
} as const;
