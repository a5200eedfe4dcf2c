import { TOAST_SHORT_MS } from '../timings';

export interface ToastStyle {
  /** Text colour; white by default. */
  color?: string;
  /** Background colour; black by default. */
  background?: string;
}

export interface ToastMessage {
  id: number;
  text: string;
  color: string;
  background: string;
}

type Listener = (toast: ToastMessage | null) => void;

let current: ToastMessage | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

/** Shows a short centred toast and returns at once; a newer toast replaces the one on screen. */
export function showToast(text: string, style: ToastStyle = {}): void {
  current = {
    id: nextId++,
    text,
    color: style.color ?? '#FFFFFF',
    background: style.background ?? '#000000',
  };
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    current = null;
    listeners.forEach((l) => l(null));
  }, TOAST_SHORT_MS);
  const shown = current;
  listeners.forEach((l) => l(shown));
}

export function currentToast(): ToastMessage | null {
  return current;
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export type ShowToast = typeof showToast;

/** Said wherever a tap's command was not written: the link was down, or had gone quiet. */
export const NOT_LINKED = '设备尚未连接';
