/**
 * "UserDetail" until the customer record screen is built: it loads the record by id and shows
 * the customer's name (masked as the account masks names) with a way back, nothing else. An
 * agent who may not open customers (role 6) is sent back at once, whoever opened the route.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import { showErrorAlert } from '../common/alerts';
import { colors } from '../common/constants';
import { idText } from '../common/loose';
import { masked, maskingOf } from '../common/masking';
import type { RootState } from '../app/store';
import type { SearchStackParams } from '../app/navigation/routes';
import { accountSession } from '../session/sessionTransport';
import { canOpenCustomers } from './contactRowModel';
import { useLatest } from './fieldRows/useLatest';
import { ScreenBar } from './ScreenBar';
import { loadUserRecord } from './userRecord';

type Shown = { kind: 'loading' } | { kind: 'shown'; name: string } | { kind: 'failed' };

export function UserDetailPlaceholder(): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<SearchStackParams, 'UserDetail'>>();
  const token = useSelector((state: RootState) => state.userAuth.token);
  const domain = useSelector((state: RootState) => state.userAuth.domain);
  const accountInfo = useSelector((state: RootState) => state.userAuth.accountInfo);
  const userInfo = useSelector((state: RootState) => state.userAuth.userInfo);
  const allowed = canOpenCustomers(userInfo);
  // Ids come from lists and from calls: a blank or non-text id is no record to ask for.
  const userId = (idText(route.params?.userId) ?? '').trim();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  const leave = () => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    } else {
      navigation.dispatch(StackActions.replace('SearchScreen'));
    }
  };
  const latestLeave = useLatest(leave);

  useEffect(() => {
    if (!allowed) {
      latestLeave.current();
    }
  }, [allowed, latestLeave]);

  useEffect(() => {
    if (!allowed) {
      return;
    }
    let current = true;
    const failed = () => {
      if (current) {
        setShown({ kind: 'failed' });
        showErrorAlert('ALERT.DEFAULT_ERROR');
      }
    };
    setShown({ kind: 'loading' });
    if (userId === '' || !accountInfo) {
      failed();
      return;
    }
    loadUserRecord(accountSession({ token, domain, accountInfo }), userId).then(outcome => {
      if (outcome.kind === 'refused') {
        failed();
      } else if (current) {
        setShown({ kind: 'shown', name: masked(outcome.record.name, maskingOf(accountInfo)) });
      }
    }, failed);
    // A newer id (the in-call screen opens another caller here) or leaving drops this reply.
    return () => {
      current = false;
    };
  }, [allowed, userId, token, domain, accountInfo]);

  return (
    <View style={styles.screen} testID="user-detail-screen">
      <ScreenBar
        title={shown.kind === 'shown' ? shown.name : ''}
        onBack={leave}
        titleTestID="user-detail-name"
      />
      {shown.kind === 'loading' && allowed ? (
        <ActivityIndicator
          style={styles.loading}
          color={colors.button}
          testID="user-detail-loading"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  loading: { marginTop: 32 },
});
