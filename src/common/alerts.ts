/** The app's alerts, with their texts from the dictionaries. */
import { i18n } from '../i18n';
import { alerts } from '../platform/alert';

/** A failure the agent must see: titled "Error", one OK button. */
export function showErrorAlert(messageKey: string, values?: Record<string, unknown>): void {
  alerts.show(i18n.t('ALERT.ERROR'), i18n.t(messageKey, values), [{ text: i18n.t('ALERT.OK') }]);
}

/** An alert with its own title key, one OK button. */
export function showTitledAlert(titleKey: string, messageKey: string): void {
  alerts.show(i18n.t(titleKey), i18n.t(messageKey), [{ text: i18n.t('ALERT.OK') }]);
}

/** A failure the agent must see, in the platform's own words (falls back to the generic text). */
export function showErrorText(message: string): void {
  alerts.show(i18n.t('ALERT.ERROR'), message || i18n.t('ALERT.DEFAULT_ERROR'), [
    { text: i18n.t('ALERT.OK') },
  ]);
}
