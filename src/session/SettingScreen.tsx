/** The settings tab. Profile, call status, device and sign-out arrive with the settings screen. */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { EmptyState } from '../common/ui/EmptyState';

export function SettingScreen(): React.JSX.Element {
  const { t } = useTranslation();
  return <EmptyState text={t('LBL.SETTING')} testID="setting-screen" />;
}
