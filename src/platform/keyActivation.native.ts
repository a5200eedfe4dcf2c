/** A phone has no Space key to press a tab with; screen readers press it themselves. */
export function spaceActivates(_onPress: () => void): object {
  return {};
}
