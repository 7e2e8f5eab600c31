/** The contacts tab. The agent directory and customer search arrive with the contacts feature. */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { EmptyState } from '../common/ui/EmptyState';

export function ContactsScreen(): React.JSX.Element {
  const { t } = useTranslation();
  return <EmptyState text={t('LBL.AGENT_CONTACT')} testID="contacts-screen" />;
}
