/**
 * "SmsScreen": an SMS to the requester of a ticket (picked from their numbers) or to a number
 * typed freely (from the ticket summary), sent through one of the account's SMS services. The
 * text can start from a template; under it the count of what the network will carry (characters,
 * characters left in the last part, parts) follows every keystroke. The stack's header gives the
 * title. State and send: `useSms`; rules: `smsSend.ts`.
 */
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { GrowingTextInput } from '../contacts/fieldRows/GrowingTextInput';
import { MultiSelectField } from '../contacts/fieldRows/MultiSelectField';
import { RowFrame } from '../contacts/fieldRows/RowFrame';
import { SelectField } from '../contacts/fieldRows/SelectField';
import { TextField } from '../contacts/fieldRows/TextField';
import { accountSession } from '../session/sessionTransport';
import { useSessionRecords } from '../session/useSessionRecords';
import type { SmsScreenParams } from './smsSend';
import { useSms } from './useSms';

export type { SmsPhoneOption, SmsScreenParams } from './smsSend';

type SmsRoute = RouteProp<{ SmsScreen: SmsScreenParams | undefined }, 'SmsScreen'>;

export function SmsScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { params } = useRoute<SmsRoute>();
  const records = useSessionRecords();
  // The account the caller named, reached through the signed-in session's client.
  const accountInfo = params?.accountInfo ?? records.accountInfo;
  const session = useMemo(
    () =>
      accountInfo
        ? accountSession({ token: records.token, domain: records.domain, accountInfo })
        : null,
    [accountInfo, records.token, records.domain],
  );
  const leave = useCallback(() => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    }
  }, [navigation]);
  const sms = useSms({ params, session, leave });

  return (
    <ScrollView
      style={styles.screen}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="sms-screen"
    >
      {sms.phones.length > 0 ? (
        <MultiSelectField
          paramName={t('LBL.PHONE_NO')}
          param="phoneNo"
          paramValue={sms.form.phoneNo}
          lstItem={sms.phones}
          uniqueKey="id"
          description="description"
          onUpdate={(_, value) => sms.setPhoneNo(value)}
        />
      ) : (
        // Every keystroke counts: a send pressed before the input lost focus has the number.
        <TextField
          paramName={t('LBL.PHONE_NO')}
          param="phoneNo"
          paramValue=""
          isUpdateChange
          onUpdate={(_, value) => sms.setPhoneNo(value)}
        />
      )}
      <SelectField
        paramName={t('LBL.SERVICE')}
        param="service"
        paramValue={sms.form.service}
        lstItem={sms.services}
        uniqueKey="sms_gw_id"
        description="sms_brand_name"
        onUpdate={(_, value) => sms.setService(value)}
      />
      {/* Reports only a change of choice: the same template again leaves an edited text alone. */}
      <SelectField
        paramName={t('LBL.SMS_TEMPLATE')}
        param="template"
        paramValue={sms.template}
        lstItem={sms.templates}
        uniqueKey="content"
        description="description"
        onUpdate={(_, value) => sms.chooseTemplate(value)}
      />
      <RowFrame label={t('LBL.CONTENT')} testID="field-content">
        <GrowingTextInput
          value={sms.form.content}
          onChangeText={sms.setContent}
          placeholder={t('LBL.PH_INPUT_CONTENT')}
          placeholderTextColor={colors.txtPlaceholder}
          minHeight={96}
          maxHeight={240}
          style={styles.contentInput}
          testID="sms-content"
        />
        {sms.count ? (
          <Text style={styles.counter} testID="sms-counter">
            {`${sms.count.length} | ${sms.count.remaining} / ${sms.count.messages}`}
          </Text>
        ) : null}
      </RowFrame>
      <View style={styles.actions}>
        <Pressable
          onPress={sms.send}
          disabled={sms.sending}
          accessibilityRole="button"
          accessibilityState={{ disabled: sms.sending, busy: sms.sending }}
          style={[styles.button, sms.sending && styles.buttonBusy]}
          testID="sms-send"
        >
          {sms.sending ? (
            <ActivityIndicator color={colors.buttonText} testID="sms-sending" />
          ) : (
            <Text style={styles.buttonText}>{t('LBL.SEND_SMS')}</Text>
          )}
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  content: { paddingBottom: 24 },
  contentInput: {
    fontSize: 16,
    color: '#1f2933',
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  counter: { alignSelf: 'flex-end', fontSize: 13, color: colors.txtPlaceholder, marginTop: 4 },
  actions: { paddingHorizontal: 16, paddingTop: 20 },
  button: {
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.button,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.buttonText, fontSize: 16, fontWeight: '600' },
});
