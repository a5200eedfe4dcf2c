import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'paused' | 'inactive';
export type LifecycleObserver = (state: LifecycleState) => void;

export interface Lifecycle {
  /** Registers an observer of app life-cycle changes; the returned function unregisters it. */
  addObserver(observer: LifecycleObserver): () => void;
}

function toLifecycle(status: AppStateStatus): LifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}

export const appLifecycle: Lifecycle = {
  addObserver(observer) {
    const sub = AppState.addEventListener('change', (s) => observer(toLifecycle(s)));
    return () => sub.remove();
  },
};
