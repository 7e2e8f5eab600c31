/**
 * Fixtures for the contacts tab's screen tests: the tab's stack rendered for the signed-in agent,
 * the session records changed as a new sign-in or init data would, and customer searches answered.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { Provider } from 'react-redux';
import type { DevServer } from '../../devserver';
import type { SearchStackParams } from '../app/navigation/routes';
import { SearchStack } from '../contacts/SearchStack';
import { setInitData } from '../session/userAuthSlice';
import { app, settle, untilQuiet } from './appHarness';

export const ALL_USERS = '/mapi/search/allUsers';

/** Waits, inside act, until the stand-in has gone quiet and the screens have taken its replies. */
export const standInQuiet = (standIn: DevServer): Promise<void> =>
  act(async () => {
    await untilQuiet(standIn);
    await settle();
  });

export const contactsNavigation = createNavigationContainerRef<SearchStackParams>();

/** The contacts tab's stack, as the tab bar shows it, on its first screen. */
export async function openContacts(): Promise<void> {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={contactsNavigation}>
        <SearchStack />
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('search-screen');
}

/** The session as it is, with the agent's role, the directory or the account's fields changed. */
export function signedInAs(change: {
  role_id?: string;
  lstAgent?: Record<string, unknown>[];
  account?: Record<string, unknown>;
}): void {
  const { token, domain, userInfo, accountInfo, initData } = app().store.getState().userAuth;
  if (!userInfo || !accountInfo || !initData) {
    throw new Error('nobody is signed in');
  }
  app().store.dispatch(
    setInitData({
      token,
      domain,
      userInfo: change.role_id === undefined ? userInfo : { ...userInfo, role_id: change.role_id },
      accountInfo: { ...accountInfo, ...change.account },
      initData:
        change.lstAgent === undefined ? initData : { ...initData, lstAgent: change.lstAgent },
    }),
  );
}

/** A customer document as the users index holds it. */
export function customerDoc(n: number): Record<string, unknown> {
  return {
    id: String(7000 + n),
    username: `Khách ${n}`,
    email: `khach${n}@example.vn`,
    phone_no: `09010${String(n).padStart(5, '0')}`,
    avatar: '',
    facebook: '',
  };
}

/** The stand-in answers the next customer search with this page. */
export function answerSearch(
  standIn: DevServer,
  docs: Record<string, unknown>[],
  numFound: number,
): void {
  standIn.fail({
    path: ALL_USERS,
    mode: 'status',
    status: 200,
    body: { response: { numFound, start: 0, docs } },
  });
}

export interface SearchBody {
  query: string;
  filterQuery: string[];
  start: number;
  count: number;
  url: string;
}

/** The customer searches the app sent, oldest first. */
export const searchBodies = (standIn: DevServer): SearchBody[] =>
  standIn
    .requests()
    .filter(request => request.path === ALL_USERS)
    .map(request => request.body as SearchBody);

/** The header of the screen on top of the stack, as the native stack is told to draw it. */
export function topHeader(): { hidden: boolean; title: string } {
  const configs = screen.UNSAFE_root.findAll(
    node => String(node.type) === 'RNSScreenStackHeaderConfig',
  );
  const props = configs[configs.length - 1].props as { hidden: boolean; title: string };
  return { hidden: props.hidden, title: props.title };
}
