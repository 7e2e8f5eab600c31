/** The look shared by the sign-in and password reset forms: a white card under a round picture. */
import { StyleSheet } from 'react-native';
import { colors } from '../common/constants';

/** A card whose top edge carries a round picture of this size. */
export function formCardStyles(picture: number) {
  return StyleSheet.create({
    card: {
      backgroundColor: '#fff',
      borderRadius: 12,
      paddingTop: picture / 2 + 14,
      paddingHorizontal: 20,
      paddingBottom: 24,
      shadowColor: '#000',
      shadowOpacity: 0.12,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 4,
    },
    picture: {
      position: 'absolute',
      top: -picture / 2,
      alignSelf: 'center',
      width: picture,
      height: picture,
      borderRadius: picture / 2,
      borderWidth: 4,
      borderColor: '#fff',
    },
    input: {
      height: 48,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
      fontSize: 16,
      color: '#1f2933',
      marginBottom: 12,
    },
    button: {
      marginTop: 16,
      height: 48,
      borderRadius: 24,
      backgroundColor: colors.button,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { color: colors.buttonText, fontSize: 16, fontWeight: '600', letterSpacing: 0.5 },
  });
}
