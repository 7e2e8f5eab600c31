/** The call history tab. The list of calls arrives with the softphone screens. */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { EmptyState } from '../common/ui/EmptyState';

export function CallHistoryScreen(): React.JSX.Element {
  const { t } = useTranslation();
  return <EmptyState text={t('LBL.NO_NOTI')} testID="call-history-screen" />;
}
