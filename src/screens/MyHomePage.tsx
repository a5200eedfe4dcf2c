import { TabNavigator } from './TabNavigator';

/** Carries the title (never shown) and shows only the tab frame. */
export function MyHomePage(_props: { title: string }) {
  return <TabNavigator />;
}
