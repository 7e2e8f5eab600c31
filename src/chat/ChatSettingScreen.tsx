/**
 * "ChatSetting": the agent's chat availability, two switches. They open as the platform has
 * them (read through the account record stored on the device) and each toggle asks the platform
 * for the change. A switch shows its new position only while the platform has it: a refused
 * change puts it back, and so does a change that got no reply, with the network alert, since it
 * may not have been made. The console hears of a change only once it was made.
 *
 * One change of a switch at a time: while its request is out, the switch stays at the asked
 * position and further toggles of it are ignored, so the position always ends as the platform's
 * last answer left it.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { ChatStackParams } from '../app/navigation/routes';
import { showErrorAlert } from '../common/alerts';
import { colors } from '../common/constants';
import { logger } from '../common/logger';
import type { AccountApiSession } from '../common/requests';
import { SwitchField } from '../contacts/fieldRows';
import {
  CHAT_SWITCHES,
  CHAT_SWITCH_ORDER,
  SWITCHES_OFF,
  afterChange,
  chatDeviceType,
  chatStatusText,
  readChatSwitches,
  requestSwitchChange,
  storedAccountSession,
  type ChatSwitch,
  type ChatSwitches,
} from './chatAvailability';

export function ChatSettingScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const { params } = useRoute<RouteProp<ChatStackParams, 'ChatSetting'>>();
  const [shown, setShown] = useState<ChatSwitches>(SWITCHES_OFF);
  const [busy, setBusy] = useState<ChatSwitches>(SWITCHES_OFF);
  // Bumped to make the rows show `shown` again (a row keeps what the agent toggled until told).
  const [revision, setRevision] = useState(0);
  const session = useRef<Promise<AccountApiSession | null> | null>(null);
  const pending = useRef(new Set<ChatSwitch>());
  // The switches the agent toggled: the status read that opens the screen leaves them alone.
  const touched = useRef(new Set<ChatSwitch>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const stored = storedAccountSession();
    session.current = stored;
    void (async () => {
      const account = await stored;
      if (!account) {
        logger.warn('chat settings: no account record is stored');
        return;
      }
      let read: ChatSwitches | null;
      try {
        read = await readChatSwitches(account);
      } catch {
        logger.warn('chat settings: the agent status could not be read');
        return;
      }
      if (!read || !mounted.current) {
        return;
      }
      const platform = read;
      setShown(current => ({
        chatStatus: touched.current.has('chatStatus') ? current.chatStatus : platform.chatStatus,
        chatDeviceType: touched.current.has('chatDeviceType')
          ? current.chatDeviceType
          : platform.chatDeviceType,
      }));
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const { changeChatStatus, changeChatDeviceType } = params;
  const announce = useCallback(
    (which: ChatSwitch, on: boolean) => {
      if (which === 'chatStatus') {
        changeChatStatus(chatStatusText(on));
      } else {
        changeChatDeviceType(chatDeviceType(on));
      }
    },
    [changeChatStatus, changeChatDeviceType],
  );

  const toggle = async (which: ChatSwitch, on: boolean) => {
    if (pending.current.has(which)) {
      // The row moved by itself: show the asked position again until the answer comes.
      setRevision(value => value + 1);
      return;
    }
    pending.current.add(which);
    touched.current.add(which);
    setBusy(current => ({ ...current, [which]: true }));
    setShown(current => ({ ...current, [which]: on }));
    const account = await session.current;
    const outcome = account ? await requestSwitchChange(account, which, on) : 'unreachable';
    pending.current.delete(which);
    if (outcome === 'unreachable') {
      logger.warn(`chat settings: the ${which} change got no reply`);
    }
    const step = afterChange(outcome, on);
    if (step.kind === 'keep') {
      // Made on the platform: the console follows even when the agent has left the screen.
      announce(which, on);
    }
    if (!mounted.current) {
      return;
    }
    setBusy(current => ({ ...current, [which]: false }));
    setShown(current => ({ ...current, [which]: step.position }));
    if (step.kind === 'putBack') {
      setRevision(value => value + 1);
      if (step.alertKey) {
        showErrorAlert(step.alertKey);
      }
    }
  };

  return (
    <ScrollView style={styles.screen} testID="chat-setting">
      <View style={styles.block}>
        {CHAT_SWITCH_ORDER.map(which => (
          <View key={which} style={busy[which] ? styles.busy : undefined}>
            <SwitchField
              key={`${which}-${revision}`}
              paramName={t(CHAT_SWITCHES[which].labelKey)}
              param={which}
              paramValue={shown[which]}
              isLoading={false}
              onUpdate={(_param, on) => {
                void toggle(which, on);
              }}
            />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  block: { marginTop: 12, backgroundColor: '#ffffff' },
  busy: { opacity: 0.6 },
});
