/**
 * Alerts in the browser. react-native-web has no alert dialog, so alerts queue here and the
 * app's `AlertHost` draws the first one as an in-app modal.
 */
import type { AlertButton, AlertOptions, Alerts } from './types';

export type { AlertButton, AlertOptions, Alerts } from './types';

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (queue: readonly ShownAlert[]) => void;

let queue: ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  listeners.forEach(listener => listener(queue));
}

export const alertQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(queue);
    return () => listeners.delete(listener);
  },
  /** Closes a cancelable alert without pressing a button. */
  dismiss(id: number): void {
    queue = queue.filter(alert => alert.id !== id || !alert.cancelable);
    publish();
  },
  /** Closes the alert and runs the pressed button's handler. */
  press(id: number, button: AlertButton): void {
    queue = queue.filter(alert => alert.id !== id);
    publish();
    button.onPress?.();
  },
};

export const alerts: Alerts = {
  show(title, message, buttons, options?: AlertOptions) {
    queue = [
      ...queue,
      {
        id: nextId++,
        title,
        message,
        buttons: buttons?.length ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable ?? false,
      },
    ];
    publish();
  },
};
