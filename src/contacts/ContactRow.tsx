/**
 * The list row of one customer: the picture, the name, the e-mail and the phone number as the
 * list gives them (a list that masks has masked them already). A tap opens the customer's record
 * with the visibility check on; an agent who may not open customers (role 6), or a record
 * without an id, opens nothing.
 */
import React, { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import { DEFAULT_AVATAR_URL, colors } from '../common/constants';
import { asText } from '../common/loose';
import type { AccountInfo } from '../common/records/session';
import type { RootState } from '../app/store';
import type { SearchStackParams } from '../app/navigation/routes';
import { images } from '../images';
import { canOpenCustomers, contactAvatar, contactUserId } from './contactRowModel';

/** The fields of a user record the row reads; lists without `id` carry `contactId`. */
export interface ContactRecord {
  id?: string | number;
  contactId?: string | number;
  username?: string | null;
  email?: string | null;
  phone_no?: string | null;
  avatar?: string | null;
  facebook?: string | null;
}

export interface ContactRowProps {
  /** The list entry; its `item` is the record shown. */
  user: { item: ContactRecord };
  /** Handed over by the lists; the row does not read it. */
  accountInfo?: AccountInfo | null;
}

function ContactRowView({ user }: ContactRowProps): React.JSX.Element {
  const record = user.item;
  const navigation = useNavigation();
  const mayOpen = useSelector((state: RootState) => canOpenCustomers(state.userAuth.userInfo));
  const userId = contactUserId(record);
  const avatar = contactAvatar(record);
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);

  const onPress = () => {
    if (!mayOpen || userId === null) {
      return;
    }
    const params: SearchStackParams['UserDetail'] = { userId, needCheckPermission: true };
    navigation.dispatch(StackActions.push('UserDetail', params));
  };

  // The default picture is the app's own copy: no request for it, nor for a picture that failed.
  const picture =
    avatar === DEFAULT_AVATAR_URL || failedAvatar === avatar
      ? images.avatar_default
      : { uri: avatar };

  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      testID={`contact-row-${userId ?? ''}`}
    >
      <Image
        source={picture}
        style={styles.avatar}
        onError={() => setFailedAvatar(avatar)}
        testID={`contact-avatar-${userId ?? ''}`}
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {asText(record.username)}
        </Text>
        <View style={styles.line}>
          <Image source={images.mail} style={styles.icon} />
          <Text style={styles.detail} numberOfLines={1}>
            {asText(record.email)}
          </Text>
        </View>
        <View style={styles.line}>
          <Image source={images.call} style={styles.icon} />
          <Text style={styles.detail} numberOfLines={1}>
            {asText(record.phone_no)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export const ContactRow = memo(ContactRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '700', color: '#1f2933' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  icon: { width: 14, height: 14, tintColor: colors.txtPlaceholder, marginRight: 6 },
  detail: { flex: 1, fontSize: 14, color: '#5b6675' },
});
