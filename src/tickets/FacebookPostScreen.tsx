/**
 * "FacebookPost": the post a Facebook or Instagram ticket came from: the page's name, a link that
 * opens the post in the browser, its text and its picture; "not found" when the ticket's post has
 * neither text nor picture. The stack's header shows the same words as the ticket's link here.
 */
import React, { useLayoutEffect, useMemo } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { EmptyState } from '../common/ui/EmptyState';
import { launch } from '../platform/launch';
import { facebookPostTitleKey, facebookPostView, type FacebookPostParams } from './facebookPost';

export type { FacebookPostParams } from './facebookPost';

/**
 * Route params go through facebookPostView, which returns either "not found" or the values to
 * draw. The screen then only chooses between the two layouts and handles a null link or picture.
 * The title is worked out separately from the ticket's source and is set on the navigator, so the
 * header is right in both layouts.
 */
type PostRoute = RouteProp<{ FacebookPost: FacebookPostParams | undefined }, 'FacebookPost'>;

/**
 * Used for width and height alike. With "contain" the picture is fitted without cropping: one of
 * 600 by 300 is drawn 300 by 150.
 */
const PICTURE_SIZE = 300;

export function FacebookPostScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { params } = useRoute<PostRoute>();
  const view = useMemo(() => facebookPostView(params), [params]);
  const title = t(facebookPostTitleKey(params?.ticketSource));

  // A layout effect runs before the screen is painted, so the header does not first flash another
  // title.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (view.kind === 'notFound') {
    return <EmptyState text={t('LBL.NOT_FOUND_POST')} testID="fb-post-not-found" />;
  }
  // A const keeps the null check valid inside the onPress closure. A null link leaves the words in
  // place, but grey, not underlined and with no press handler.
  const { link } = view;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="fb-post">
      <Text style={styles.pageName} testID="fb-post-page">
        {view.pageName}
      </Text>
      <Text
        style={[styles.link, link === null && styles.inert]}
        numberOfLines={1}
        onPress={link === null ? undefined : () => launch.openLink(link)}
        accessibilityRole={link === null ? 'text' : 'link'}
        testID="fb-post-link"
      >
        {t(view.linkKey)}
      </Text>
      <Text style={styles.description} testID="fb-post-description">
        {view.description}
      </Text>
      {view.picture === null ? null : (
        <Image
          source={{ uri: view.picture }}
          style={styles.picture}
          resizeMode="contain"
          testID="fb-post-picture"
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 16 },
  pageName: { fontSize: 16, fontWeight: 'bold', color: '#1f2933' },
  link: {
    marginTop: 6,
    fontSize: 15,
    color: colors.button,
    textDecorationLine: 'underline',
  },
  inert: { color: colors.txtPlaceholder, textDecorationLine: 'none' },
  description: { marginTop: 10, fontSize: 15, color: '#1f2933' },
  picture: { marginTop: 12, width: PICTURE_SIZE, height: PICTURE_SIZE, alignSelf: 'center' },
});
