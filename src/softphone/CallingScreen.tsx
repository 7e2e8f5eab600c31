/** The in-call screen. Its controls arrive with the softphone screens. */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { EmptyState } from '../common/ui/EmptyState';

export function CallingScreen(): React.JSX.Element {
  const { t } = useTranslation();
  return <EmptyState text={t('LBL.CONNECTING')} testID="calling-screen" />;
}
