/**
 * "UserDetail": one person's record in three blocks (identity, contact data, the account's own
 * fields), each row saved when the agent leaves it or picks a value, tags changed one at a time,
 * the organization linked, and the numbers called through the softphone or the phone's dialer.
 * The visibility rule runs before anything of the record is drawn (`useUserDetail`).
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { colors } from '../common/constants';
import { asList, idText } from '../common/loose';
import { masked, maskingOf } from '../common/masking';
import type { AppDispatch } from '../app/store';
import type { SearchStackParams } from '../app/navigation/routes';
import { launch } from '../platform/launch';
import { useSessionRecords } from '../session/useSessionRecords';
import { onCallout, onCalloutZaloApp } from '../softphone/callActions';
import { telLink, type UserFieldDefinition } from './customerRecord';
import {
  CityDistrictFields,
  DateField,
  MultiSelectField,
  MultilineField,
  OrganizationField,
  SelectField,
  TagsField,
  TextField,
  type CalloutZaloType,
  type CityRecord,
  type DistrictRecord,
} from './fieldRows';
import { isUserFieldReadOnly, isUserFieldShown } from './customerRecord';
import { ScreenBar } from './ScreenBar';
import { useUserDetail, valueOf } from './useUserDetail';
import { ZaloConsentPanel } from './ZaloConsentPanel';

/**
 * The ids are text, like the record values they are matched with. The labels are kept as
 * translation keys and translated while drawing, so they follow the current language.
 */
const GENDERS = [
  { id: '0', key: 'LBL.MALE' },
  { id: '1', key: 'LBL.FEMALE' },
  { id: '2', key: 'LBL.OTHER' },
];

/** The role of end users: they have no group and no extension. */
const END_USER_ROLE = '3';

/**
 * The screen draws and passes on, while the record itself lives in `useUserDetail`. Rows get their
 * value from `record.save.values` and report an edit through `changeField`, tags go through
 * `changeTags` and the organization through `pickOrganization`. What the hook then holds comes
 * back as new props. The only state kept here is which Zalo panel is open.
 */
export function UserDetailScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const dispatch = useDispatch<AppDispatch>();
  const route = useRoute<RouteProp<SearchStackParams, 'UserDetail'>>();
  const { accountInfo, userInfo, initData, session } = useSessionRecords();
  // Ids come from lists and from calls: a blank or non-text id is no record to ask for.
  const userId = (idText(route.params?.userId) ?? '').trim();
  // Memoized on the account, so the hook and the rows get the same masking object from one render
  // to the next until the account changes.
  const masking = useMemo(() => maskingOf(accountInfo), [accountInfo]);

  // Used by the back button and also handed to `useUserDetail`. When nothing lies beneath this
  // screen, it is replaced by the search screen instead of having one pushed on top, so going back
  // from there can't return to the record.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    } else {
      navigation.dispatch(StackActions.replace('SearchScreen'));
    }
  }, [navigation]);

  // The session, the user and the account may still be absent, so they are passed on as they are,
  // and a missing field mapping becomes an empty list. The hook decides what is loaded and when
  // the screen is left.
  const detail = useUserDetail({
    userId,
    session,
    viewer: userInfo,
    flags: accountInfo?.entity,
    initData,
    usersMapping: accountInfo?.users_mapping ?? [],
    masking,
    leave,
  });
  const { record, resync, changeField } = detail;

  // The record's id goes along with the number, so a call to 0901234567 from customer 7001 is
  // dispatched with callerId 7001.
  const callApp = useCallback(
    (phoneNo: string) => dispatch(onCallout({ phoneNo, callerId: userId })),
    [dispatch, userId],
  );
  // `telLink` gives null for a number it can't make a link of, and then nothing is opened.
  const callSim = useCallback((phoneNo: string) => {
    const link = telLink(phoneNo);
    if (link !== null) {
      launch.openLink(link);
    }
  }, []);
  // The consent panel of a Zalo call: which number (or Zalo id) it is about, null while closed.
  const [zalo, setZalo] = useState<{ mode: CalloutZaloType; number: string } | null>(null);
  // The arguments arrive number first and mode second. The mode tells whether the text is a phone
  // number or a Zalo id, and the panel needs both.
  const openZalo = useCallback(
    (number: string, mode: CalloutZaloType) => setZalo({ mode, number }),
    [],
  );
  const closeZalo = useCallback(() => setZalo(null), []);
  const callZalo = useCallback(
    (phoneNo: string, calloutId: string) => {
      // Clearing the state takes the panel off the screen before the call starts. `phoneNo` may
      // hold a Zalo id here when the panel was opened from the Zalo row.
      setZalo(null);
      dispatch(onCalloutZaloApp({ phoneNo, calloutId }));
    },
    [dispatch],
  );
  // The panel belongs to the person it was opened for.
  useEffect(() => setZalo(null), [userId]);

  // Before a record is there this is an empty object, so the lines below can run on every render,
  // including while loading.
  const values = record?.save.values ?? {};
  const value = (key: string) => valueOf(values, key);
  const name = value('username');
  // Comparing this with the plain name tells whether masking changed anything. If it did, the name
  // row is locked, because saving from it would store the masked text. A name without a number
  // stays the same and can be edited.
  const shownName = masked(name, masking);
  const organization = record?.organization;

  // Pushed on top of the record, so going back returns to it. The id is read from the record's own
  // `organization_id` field, while the header text comes from the organization object.
  const openOrganization = () =>
    navigation.dispatch(
      StackActions.push('Organization', { organizationId: value('organization_id') }),
    );

  // `extra` is spread last, so a caller can replace anything set before it. The role row, for
  // example, is keyed `role` but shows `role_name` and is disabled, so its text isn't what
  // `value('role')` would give. Rows that pass nothing extra are editable and save under `key`.
  const text = (
    label: string,
    key: string,
    extra: Partial<React.ComponentProps<typeof TextField>> = {},
  ) => (
    <TextField
      key={key + label}
      paramName={label}
      param={key}
      paramValue={value(key)}
      isLoading={resync}
      onUpdate={changeField}
      {...extra}
    />
  );
  // The row is given the real number together with the masking pattern and hides it itself. Its
  // call handlers therefore still receive the number unmasked; passing a masked value here would
  // dial the masked text.
  const phoneRow = (label: string, key: string) =>
    text(label, key, {
      isPhoneNo: true,
      isHide: masking.mask,
      phoneRegex: masking.pattern,
      replaceBetween: masking.replaceBetween,
      onCallout: callApp,
      onCalloutSim: callSim,
      onCalloutZalo: openZalo,
    });
  const multiline = (label: string, key: string) => (
    <MultilineField
      paramName={label}
      param={key}
      paramValue={value(key)}
      isLoading={resync}
      onUpdate={changeField}
    />
  );

  // Draws one of the account's own fields. `users_field` names the row, finds its value and is the
  // column that gets saved, and it also serves as the React key, since these rows come from a
  // `map`.
  const customRow = (definition: UserFieldDefinition) => {
    const key = definition.users_field;
    const label = definition.users_info + (definition.required === '1' ? ' * ' : '');
    // Shared by all the kinds of row below. The React key is given separately on each element, as
    // it has to be set directly and not through a spread.
    const common = {
      paramName: label,
      param: key,
      isDisabled: isUserFieldReadOnly(definition),
      onUpdate: changeField,
    };
    // The type is compared as text. A numeric 3 would match no case and end up as a plain text
    // row.
    switch (definition.type) {
      case '2':
        return <DateField key={key} {...common} paramValue={value(key)} isLoading={resync} />;
      case '3':
        // A field without a parent (`parent_id` '-1') offers all its options. A child offers just
        // those in `lstAvaiData`: with Teacher (5202) chosen, Field of work offers Schools (5302)
        // and not Software (5301). A missing list counts as empty, so the full set isn't offered
        // by mistake.
        return (
          <SelectField
            key={key}
            {...common}
            paramValue={value(key)}
            lstItem={
              definition.parent_id === '-1' ? definition.data : (definition.lstAvaiData ?? [])
            }
            uniqueKey="id"
            description="description"
            isLoading={resync}
          />
        );
      case '4':
        // The whole option list is offered here whatever the parent, unlike the single choice
        // above.
        return (
          <MultiSelectField
            key={key}
            {...common}
            paramValue={value(key)}
            lstItem={definition.data}
            uniqueKey="id"
            description="description"
            isLoading={resync}
          />
        );
      case '6':
        return <MultilineField key={key} {...common} paramValue={value(key)} isLoading={resync} />;
      // Types not named above, such as the type-7 note in a cascade, are edited as a single line
      // of text.
      default:
        return <TextField key={key} {...common} paramValue={value(key)} isLoading={resync} />;
    }
  };

  // The spinner depends on the phase and the content on the record, so a refused or failed load
  // shows neither and leaves just the bar with its way back. The title stays empty until there is
  // a record. Facebook, Instagram and Zalo rows are left out when their value is empty, and the
  // group and extension rows when the role is '3'. The consent panel sits outside the scroll view
  // and needs a session and a record as well as an opened number.
  return (
    <View style={styles.screen} testID="user-detail-screen">
      <ScreenBar title={record ? shownName : ''} onBack={leave} titleTestID="user-detail-name" />
      {detail.phase === 'loading' ? (
        <ActivityIndicator
          style={styles.loading}
          color={colors.button}
          testID="user-detail-loading"
        />
      ) : null}
      {record ? (
        <ScrollView keyboardShouldPersistTaps="handled" testID="user-detail-record">
          <View style={styles.header}>
            <Image
              source={{ uri: value('avatar') }}
              style={styles.avatar}
              testID="user-detail-avatar"
            />
            {organization && organization.organization_name !== '' ? (
              <Pressable onPress={openOrganization} testID="user-detail-organization">
                <Text style={styles.organization}>
                  {'\u{1F4BC} '}
                  {organization.organization_name}
                </Text>
              </Pressable>
            ) : null}
          </View>

          <View style={styles.block} testID="user-detail-identity">
            {text(t('LBL.USERNAME'), 'username', {
              paramValue: shownName,
              isDisabled: shownName !== name,
            })}
            {text(t('LBL.ROLE'), 'role', { paramValue: value('role_name'), isDisabled: true })}
            {value('role_id') !== END_USER_ROLE ? (
              <>
                {text(t('LBL.GROUP'), 'group', {
                  paramValue: value('group_name'),
                  isDisabled: true,
                })}
                {text(t('LBL.IP_PHONE'), 'ipphone', {
                  paramValue: value('agent_id'),
                  isDisabled: true,
                })}
              </>
            ) : null}
            <OrganizationField
              paramName={t('LBL.ORGANIZATION')}
              param="organization_id"
              organizationName={organization?.organization_name ?? ''}
              onUpdate={detail.pickOrganization}
              userInfo={userInfo ?? undefined}
              accountInfo={accountInfo ?? undefined}
            />
            <SelectField
              paramName={t('LBL.FOLLOWER_ID')}
              param="follower_id"
              paramValue={value('follower_id')}
              lstItem={asList<object>(initData?.lstFollower)}
              uniqueKey="id"
              description="username"
              isLoading={resync}
              onUpdate={changeField}
            />
          </View>

          <View style={styles.block} testID="user-detail-contact">
            {text(t('LBL.PRIMARY_EMAIL'), 'email')}
            {text('Email', 'email2')}
            {value('facebook_id') !== ''
              ? text('Facebook', 'facebook_id', {
                  paramValue: value('facebook_name'),
                  isDisabled: true,
                })
              : null}
            {value('instagram_name') !== ''
              ? text('Instagram', 'instagram', {
                  paramValue: value('instagram_name'),
                  isDisabled: true,
                })
              : null}
            {value('nameZalo') !== ''
              ? text('Zalo', 'zalo_id', {
                  paramValue: value('nameZalo'),
                  isDisabled: true,
                  isPhoneNo: true,
                  paramZaloId: value('zalo_id'),
                  onCalloutZalo: openZalo,
                })
              : null}
            {phoneRow(t('LBL.PRIMARY_PHONE'), 'phone_no')}
            {phoneRow(t('LBL.PHONE_2'), 'phone_no2')}
            {phoneRow(t('LBL.PHONE_3'), 'phone_no3')}
            <TagsField
              paramName={t('LBL.TAG')}
              param="tag"
              paramValue={record.tags}
              isLoading={resync}
              onUpdate={detail.changeTags}
              userInfo={userInfo ?? undefined}
              accountInfo={accountInfo ?? undefined}
            />
            <SelectField
              paramName={t('LBL.GENDER')}
              param="gender"
              paramValue={value('gender')}
              lstItem={GENDERS.map(gender => ({ id: gender.id, description: t(gender.key) }))}
              uniqueKey="id"
              description="description"
              isLoading={resync}
              onUpdate={changeField}
            />
            <CityDistrictFields
              paramCity={value('city_id')}
              paramDistrict={value('district_id')}
              lstCity={asList<CityRecord>(initData?.lstCity)}
              lstDistrict={asList<DistrictRecord>(initData?.lstDistrict)}
              isLoading={resync}
              onUpdate={changeField}
            />
            {multiline(t('LBL.ADDRESS'), 'user_info5')}
            {multiline(t('LBL.ADDITION_DETAIL'), 'detail')}
            {multiline(t('LBL.NOTE'), 'note')}
          </View>

          <View style={styles.block} testID="user-detail-custom">
            {record.userMapping.filter(isUserFieldShown).map(customRow)}
          </View>
        </ScrollView>
      ) : null}
      {zalo && session && record ? (
        <ZaloConsentPanel
          type={zalo.mode}
          phone={zalo.number}
          user_id={userId}
          session={session}
          accConfig={initData?.accConfig}
          onCalloutZalo={callZalo}
          closeModal={closeZalo}
        />
      ) : null}
    </View>
  );
}

/**
 * A radius of 36 is half of the 72 by 72 avatar, which makes it a circle, so the three numbers
 * have to change together. Its grey background shows while there is no picture to draw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  loading: { marginTop: 32 },
  header: { alignItems: 'center', paddingVertical: 12 },
  avatar: { width: 72, height: 72, borderRadius: 36, backgroundColor: '#dde3ea' },
  organization: { marginTop: 8, color: colors.button, fontSize: 15 },
  block: { marginTop: 12, backgroundColor: '#ffffff' },
});
