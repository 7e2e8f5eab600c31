/**
 * What a screen of a signed-in agent reads of the session: the token and domain, the account,
 * the agent and the init data, and the account-API session built from them (null while nobody is
 * signed in). One selector, compared field by field, so a screen redraws only when one changes.
 */
import { useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';
import type { RootState } from '../app/store';
import { accountSession } from './sessionTransport';

export function useSessionRecords() {
  const { token, domain, accountInfo, userInfo, initData } = useSelector(
    (state: RootState) => ({
      token: state.userAuth.token,
      domain: state.userAuth.domain,
      accountInfo: state.userAuth.accountInfo,
      userInfo: state.userAuth.userInfo,
      initData: state.userAuth.initData,
    }),
    shallowEqual,
  );
  const session = useMemo(
    () => (accountInfo ? accountSession({ token, domain, accountInfo }) : null),
    [token, domain, accountInfo],
  );
  return { token, domain, accountInfo, userInfo, initData, session };
}
