import type { ReactElement } from 'react';
// @ts-expect-error react-native-web's element maker, not in react-native's types
import { StyleSheet, unstable_createElement } from 'react-native';

import type { GradientFillProps } from './GradientFill';

const createElement = unstable_createElement as (tag: string, props: object) => ReactElement;

/**
 * Fills its parent with a left-to-right gradient: the page's own svg element, as react-native-svg drew
 * it (react-native-web turns the style into the same classes), without react-native-svg.
 */
export function GradientFill({ id, colors }: GradientFillProps) {
  return createElement('svg', {
    style: StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
    preserveAspectRatio: 'none',
    children: [
      <defs key="defs">
        <linearGradient x1="0" y1="0" x2="1" y2="0" id={id}>
          <stop offset="0" stopColor={colors[0]} />
          <stop offset="1" stopColor={colors[1]} />
        </linearGradient>
      </defs>,
      <rect key="rect" x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />,
    ],
  });
}
