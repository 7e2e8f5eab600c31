/** The dial pad tab. The keypad arrives with the softphone screens. */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { EmptyState } from '../common/ui/EmptyState';

export function DialPadScreen(): React.JSX.Element {
  const { t } = useTranslation();
  return <EmptyState text={t('LBL.VOICE')} testID="dial-pad-screen" />;
}
