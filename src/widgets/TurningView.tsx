export { ClockTurningView, TurningView, useTurnClock } from './TurningView.native';
export type { TurnClock, TurningViewProps } from './TurningView.native';
