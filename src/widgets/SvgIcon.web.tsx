import { SVG_ASSETS } from './svgAssets.generated';

interface Props {
  /** The asset path, e.g. "assets/images/icon_file.svg". */
  asset: string;
  size: number;
  color?: string;
  opacity?: number;
}

interface Parsed {
  attributes: Record<string, string>;
  inner: string;
}

const parsed = new Map<string, Parsed | null>();

/** The outer element's attributes as React's names (stroke-width → strokeWidth), and its content. */
function parse(xml: string): Parsed | null {
  const match = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(xml);
  if (!match) return null;
  const attributes: Record<string, string> = {};
  for (const [, name, value] of match[1].matchAll(/([\w:-]+)="([^"]*)"/g)) {
    attributes[name.replace(/[-:]([a-z])/g, (_, c: string) => c.toUpperCase())] = value;
  }
  return { attributes, inner: match[2] };
}

/**
 * Draws one of the app's SVG assets, tinted through currentColor: in the browser as the page's own svg
 * element, the same element react-native-svg drew, without its 55 KB in the first load.
 */
export function SvgIcon({ asset, size, color = '#FFFFFF', opacity = 1 }: Props) {
  const xml = SVG_ASSETS[asset];
  if (!xml) return null;
  let svg = parsed.get(asset);
  if (svg === undefined) {
    svg = parse(xml);
    parsed.set(asset, svg);
  }
  if (!svg) return null;
  return (
    <svg
      {...svg.attributes}
      width={size}
      height={size}
      color={color}
      opacity={opacity}
      // The markup is the app's own generated constant (svgAssets.generated.ts, from assets/images),
      // never outside input.
      dangerouslySetInnerHTML={{ __html: svg.inner }}
    />
  );
}
