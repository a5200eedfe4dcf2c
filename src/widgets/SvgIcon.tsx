import { SvgXml } from 'react-native-svg';

import { SVG_ASSETS } from './svgAssets.generated';

interface Props {
  /** The asset path, e.g. "assets/images/icon_file.svg". */
  asset: string;
  size: number;
  color?: string;
  opacity?: number;
}

/** Draws one of the app's SVG assets, tinted through currentColor. */
export function SvgIcon({ asset, size, color = '#FFFFFF', opacity = 1 }: Props) {
  const xml = SVG_ASSETS[asset];
  if (!xml) return null;
  return <SvgXml xml={xml} width={size} height={size} color={color} opacity={opacity} />;
}
