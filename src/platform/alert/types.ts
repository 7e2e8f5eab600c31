/** Modal alerts: a title, a message and one or more buttons. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface Alerts {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}
