// A stack screen's background in the browser. React Navigation draws it as an Animated.View, which
// brings all of Animated into the first bundle; nothing animates it there (the browser's stack has
// no transitions), so a View draws the same.
import { createElement } from 'react';
import { View } from 'react-native';
import { useTheme } from 'expo-router/build/react-navigation/native';

export function Background({ style, ...rest }) {
  const { colors } = useTheme();
  return createElement(View, { ...rest, style: [{ flex: 1, backgroundColor: colors.background }, style] });
}
