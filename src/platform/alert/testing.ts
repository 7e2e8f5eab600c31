/** Records alerts for tests; `press` acts as the agent tapping a button. */
import type { AlertButton, AlertOptions, Alerts } from './types';

export type { AlertButton, AlertOptions, Alerts } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

class RecordingAlerts implements Alerts {
  readonly shown: RecordedAlert[] = [];

  show = (
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options?: AlertOptions,
  ): void => {
    this.shown.push({
      title,
      message,
      buttons: buttons ?? [],
      cancelable: options?.cancelable ?? false,
    });
  };

  /** Presses the button with this text on the latest alert. */
  press(text: string): void {
    const alert = this.shown[this.shown.length - 1];
    alert?.buttons.find(button => button.text === text)?.onPress?.();
  }

  reset(): void {
    this.shown.length = 0;
  }
}

export const alerts = new RecordingAlerts();
