import { useWindowDimensions, type ScaledSize } from 'react-native';

/** The window's size; null only while the browser build takes over the page drawn at build time. */
export function useWindowSize(): ScaledSize | null {
  return useWindowDimensions();
}
