/** The password reset screen. Its form arrives with the password reset. */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { EmptyState } from '../common/ui/EmptyState';

export function ForgetPasswordScreen(): React.JSX.Element {
  const { t } = useTranslation();
  return <EmptyState text={t('LBL.ENTER_EMAIL_RESET')} testID="forget-password-screen" />;
}
