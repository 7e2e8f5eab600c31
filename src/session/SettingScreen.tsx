/**
 * The settings tab: the agent's profile, the app language, the call status and call device as
 * the platform has them, the default outgoing line, and sign-out.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { RootState } from '../app/store';
import { alerts } from '../platform/alert';
import { showErrorAlert, showTitledAlert } from '../common/alerts';
import { colors } from '../common/constants';
import { logger } from '../common/logger';
import { asText } from '../common/loose';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { SelectField, SwitchField, TextField } from '../contacts/fieldRows';
import { applyLanguage } from '../i18n';
import { images } from '../images';
import { isDemoSession } from './demo/demoResponses';
import {
  CALL_DEVICES,
  LANGUAGES,
  changeOutcome,
  changeCallDevice,
  changeCallStatus,
  getAgentStatus,
  loadProfile,
  updateContact,
  type AgentStatus,
} from './settings/settingsApi';
import { signOut } from './settings/signOut';
import { accountSession } from './sessionTransport';
import { useSessionDeps } from './SessionDepsContext';
import type { SessionRecord } from './userAuthSlice';

export function SettingScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const route = useRoute();
  const userAuth = useSelector((state: RootState) => state.userAuth);
  const chatList = useSelector((state: RootState) => state.chatData.chatList);
  const sessionDeps = useSessionDeps();
  const { token, domain, accountInfo, userInfo, initData } = userAuth;
  // The demo session has no agent status on a platform: its status and device rows are not
  // read from one and change only on the screen.
  const rowsOnScreenOnly = isDemoSession(token, domain);
  const hasAccount = accountInfo !== null;

  const [profile, setProfile] = useState<SessionRecord>({});
  const [profileLoading, setProfileLoading] = useState(true);
  const [statusLoading, setStatusLoading] = useState(true);
  const [callStatus, setCallStatus] = useState(false);
  const [deviceType, setDeviceType] = useState('1');
  const [defaultCalloutId, setDefaultCalloutId] = useState('-1');
  // Bumped to make a row take the platform's value again after a refused change.
  const [revision, setRevision] = useState(0);
  const [signingOut, setSigningOut] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const session = accountSession(userAuth);
  const phoneNo = userInfo?.phone_no ?? '';

  const onSignOut = useCallback(async () => {
    setSigningOut(true);
    try {
      await signOut(userAuth, chatList, sessionDeps);
    } finally {
      if (mounted.current) {
        setSigningOut(false);
      }
    }
  }, [userAuth, chatList, sessionDeps]);

  // Counts the agent's own changes of status and device: a read that started before one must
  // not put the old value back on the screen.
  const agentChanges = useRef(0);
  // The same for the agent's changes of the profile (the language).
  const profileChanges = useRef(0);
  // Focus and a change of the account can ask at once: one read serves both, but not a read that
  // began before the agent's latest change.
  const statusRead = useRef<{ changes: number; reply: Promise<AgentStatus | null> } | null>(null);
  /**
   * Reads the agent status and shows it (unless the agent changed a row meanwhile). Resolves to
   * what the platform reported, or null without a reply; a refused read signs the agent out.
   */
  const getCurrentStatus = useCallback((): Promise<AgentStatus | null> => {
    const changesBefore = agentChanges.current;
    if (statusRead.current?.changes === changesBefore) {
      return statusRead.current.reply;
    }
    const reply = (async (): Promise<AgentStatus | null> => {
      let status: AgentStatus;
      try {
        status = await getAgentStatus(session);
      } catch {
        logger.warn('settings: the agent status could not be read');
        return null;
      }
      if (!status.accepted) {
        void onSignOut();
        return status;
      }
      if (!mounted.current) {
        return status;
      }
      if (agentChanges.current === changesBefore) {
        setCallStatus(status.available);
        setDeviceType(status.deviceType);
      }
      setStatusLoading(false);
      setRevision(value => value + 1);
      if (status.loggedOut) {
        // Out of the logged-out state without becoming available; the reply is not needed.
        await changeCallStatus(session, 'NOT AVAILABLE').catch(() => undefined);
      }
      return status;
    })();
    const read = { changes: changesBefore, reply };
    statusRead.current = read;
    void reply.finally(() => {
      if (statusRead.current === read) {
        statusRead.current = null;
      }
    });
    return reply;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session.apiUrl, session.token, session.domain, onSignOut]);

  const loadSettingData = useCallback(() => {
    if (!hasAccount) {
      return;
    }
    void getStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID).then(value => {
      if (mounted.current) {
        setDefaultCalloutId(asText(value) || '-1');
      }
    });
    const profileChangesBefore = profileChanges.current;
    loadProfile(session, userInfo?.id ?? '')
      .then(loaded => {
        if (!loaded || !mounted.current) {
          return;
        }
        // A read from before the agent changed the language would put the old one back.
        if (profileChanges.current === profileChangesBefore) {
          setProfile(loaded);
        }
        setProfileLoading(false);
      })
      .catch(() => logger.warn('settings: the profile could not be loaded'));
    if (rowsOnScreenOnly) {
      setStatusLoading(false);
    } else {
      void getCurrentStatus();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasAccount, accountInfo, rowsOnScreenOnly, getCurrentStatus]);

  useFocusEffect(loadSettingData);
  useEffect(loadSettingData, [loadSettingData]);

  const appToken = (route.params as { appToken?: string } | undefined)?.appToken;
  useEffect(() => {
    if (appToken) {
      navigation.setParams({ appToken: '', appDomain: '' });
      showTitledAlert('ALERT.NOTIFY', 'ALERT.ALLOW_LOGIN_FROM_TOKEN');
    }
  }, [appToken, navigation]);

  /** The rows take their values afresh (a row keeps what the agent chose until told). */
  const resyncRows = () => setRevision(value => value + 1);

  /**
   * A change whose reply never came may still have been made: the platform's status tells, and
   * the rows show it. When the platform does not have what the agent chose, the agent is told
   * that the connection failed, and the rows show the platform's values, or the last ones it
   * confirmed when it cannot be asked either.
   */
  const confirmWithPlatform = async (
    took: (status: AgentStatus) => boolean,
    showConfirmed: () => void,
  ): Promise<void> => {
    const status = await getCurrentStatus();
    if (status && (!status.accepted || took(status))) {
      // Signed out (the status read was refused), or the change was made after all.
      return;
    }
    if (!status && mounted.current) {
      showConfirmed();
    }
    showErrorAlert('ALERT.DEFAULT_NETWORK_ERROR');
  };

  const onCallStatus = async (_param: string, available: boolean) => {
    agentChanges.current += 1;
    if (rowsOnScreenOnly) {
      setCallStatus(available);
      return;
    }
    const outcome = await changeOutcome(
      changeCallStatus(session, callStatus ? 'NOT AVAILABLE' : 'AVAILABLE'),
    );
    if (outcome === 'unreachable') {
      logger.warn('settings: the call status change got no reply');
      await confirmWithPlatform(status => status.available === available, resyncRows);
      return;
    }
    if (!mounted.current) {
      return;
    }
    if (outcome === 'accepted') {
      setCallStatus(available);
    } else {
      // The switch goes back to the status the platform kept.
      resyncRows();
      showErrorAlert('ALERT.DEFAULT_ERROR');
    }
  };

  const onDevice = async (_param: string, chosen: string) => {
    agentChanges.current += 1;
    if (rowsOnScreenOnly) {
      setDeviceType(chosen);
      return;
    }
    const previous = deviceType;
    setDeviceType(chosen);
    const outcome = await changeOutcome(changeCallDevice(session, chosen, phoneNo));
    const showPrevious = () => {
      if (mounted.current) {
        setDeviceType(previous);
        resyncRows();
      }
    };
    if (outcome === 'refused') {
      alerts.show(t('ALERT.ERROR'), t('ALERT.CHANGE_DEVICE_ERROR'), [
        { text: t('ALERT.OK'), onPress: showPrevious },
      ]);
    } else if (outcome === 'unreachable') {
      logger.warn('settings: the call device change got no reply');
      await confirmWithPlatform(status => status.deviceType === chosen, showPrevious);
    }
  };

  const onLanguage = async (column: string, value: string) => {
    const previous = asText(profile.language);
    profileChanges.current += 1;
    setProfile(current => ({ ...current, [column]: value }));
    const outcome = await changeOutcome(
      updateContact(session, { userId: userInfo?.id ?? '', column, value }),
    );
    if (outcome === 'accepted') {
      await applyLanguage(value);
      return;
    }
    const showPrevious = () => {
      if (mounted.current) {
        setProfile(current => ({ ...current, [column]: previous }));
        resyncRows();
      }
    };
    if (outcome === 'refused') {
      showPrevious();
      showErrorAlert('ALERT.DEFAULT_ERROR');
      return;
    }
    // No reply: the profile on the platform tells whether the change was made.
    logger.warn('settings: the language change got no reply');
    const platform = await loadProfile(session, userInfo?.id ?? '').catch(() => null);
    if (platform?.language === value) {
      if (mounted.current) {
        setProfile(platform);
      }
      await applyLanguage(value);
      return;
    }
    if (platform && mounted.current) {
      setProfile(platform);
      resyncRows();
    } else {
      showPrevious();
    }
    showErrorAlert('ALERT.DEFAULT_NETWORK_ERROR');
  };

  const calloutLines = initData?.lstCalloutPermission ?? [];
  const devices = CALL_DEVICES.map(option => ({
    id: option.id,
    name: t(option.labelKey, option.id === '3' ? { phoneNo } : undefined),
  }));
  const languages = LANGUAGES.map(option => ({ id: option.id, name: t(option.labelKey) }));

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="setting-screen"
    >
      <View style={styles.avatarBox}>
        {profile.avatar && !avatarFailed ? (
          <Image
            source={{ uri: asText(profile.avatar) }}
            style={styles.avatar}
            onError={() => setAvatarFailed(true)}
            testID="setting-avatar"
          />
        ) : (
          <Image source={images.avatar_default} style={styles.avatar} />
        )}
      </View>
      <View style={styles.block}>
        {PROFILE_ROWS.map(([labelKey, param]) => (
          <TextField
            key={param}
            paramName={t(labelKey)}
            param={param}
            paramValue={asText(profile[param])}
            isLoading={profileLoading}
            isDisabled
            onUpdate={noop}
          />
        ))}
        <TextField
          paramName={t('LBL.IP_PHONE_PASSWORD')}
          param="ipphone_password"
          paramValue={asText(userInfo?.ipphone_password)}
          isLoading={profileLoading}
          isDisabled
          isSecret
          onUpdate={noop}
        />
        <SelectField
          key={`language-${revision}`}
          paramName={t('LBL.LANGUAGE')}
          param="language"
          paramValue={asText(profile.language)}
          isLoading={profileLoading}
          lstItem={languages}
          uniqueKey="id"
          description="name"
          onUpdate={(column: string, value: string) => {
            void onLanguage(column, value);
          }}
        />
      </View>
      <View style={styles.block}>
        {statusLoading ? (
          <ActivityIndicator
            style={styles.loading}
            color={colors.button}
            testID="setting-status-loading"
          />
        ) : (
          <>
            <SwitchField
              key={`status-${revision}`}
              paramName={t('LBL.CALL_STATUS')}
              param="call_status"
              paramValue={callStatus}
              isLoading={statusLoading}
              onUpdate={(param: string, value: boolean) => {
                void onCallStatus(param, value);
              }}
            />
            <SelectField
              key={`device-${revision}`}
              paramName={t('LBL.DEVICE_TYPE')}
              param="device_type"
              paramValue={deviceType}
              isLoading={statusLoading}
              lstItem={devices}
              uniqueKey="id"
              description="name"
              onUpdate={(param: string, value: string) => {
                void onDevice(param, value);
              }}
            />
            {calloutLines.length >= 2 && (
              <SelectField
                paramName={t('LBL.CALLOUT_NUMBER')}
                param="callout_id"
                paramValue={defaultCalloutId}
                isLoading={statusLoading}
                lstItem={calloutLines}
                uniqueKey="callout_id"
                description="descriptions"
                onUpdate={(_param: string, value: string) => {
                  setDefaultCalloutId(value);
                  setStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID, value);
                }}
              />
            )}
          </>
        )}
      </View>
      <Pressable
        style={styles.logout}
        onPress={() => {
          void onSignOut();
        }}
        disabled={signingOut}
        accessibilityRole="button"
        testID="setting-logout"
      >
        {signingOut ? (
          <ActivityIndicator color={colors.button} />
        ) : (
          <>
            <Image source={images.logout} style={styles.logoutIcon} />
            <Text style={styles.logoutText}>{t('LBL.LOGOUT')}</Text>
          </>
        )}
      </Pressable>
    </ScrollView>
  );
}

function noop(): void {}

/** The read-only profile rows: label and the profile field they show. */
const PROFILE_ROWS = [
  ['LBL.USERNAME', 'username'],
  ['LBL.ROLE', 'role_name'],
  ['LBL.GROUP', 'group_name'],
  ['LBL.IP_PHONE', 'agent_id'],
] as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  content: { paddingBottom: 32 },
  avatarBox: { alignItems: 'center', paddingVertical: 20 },
  avatar: { width: 76, height: 76, borderRadius: 38, backgroundColor: colors.labelBackgroundBody },
  block: {
    backgroundColor: '#fff',
    marginHorizontal: 12,
    marginBottom: 12,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  loading: { paddingVertical: 24 },
  logout: {
    marginHorizontal: 12,
    height: 48,
    borderRadius: 10,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutIcon: { width: 20, height: 20, marginRight: 8, tintColor: '#e53935' },
  logoutText: { color: '#e53935', fontSize: 15, fontWeight: '600' },
});
