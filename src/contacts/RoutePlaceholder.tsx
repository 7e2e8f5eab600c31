/**
 * What a route of the contacts tab shows until its screen is built: the route's title and a way
 * back, nothing else. A route with a stack header gets both from the header; a route without one
 * draws its own bar.
 */
import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { ScreenBar } from './ScreenBar';
import { hasStackHeader, placeholderTitleKey } from './searchRoutes';

export function RoutePlaceholder(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const route = useRoute();
  const titleKey = placeholderTitleKey(route.name, route.params);
  const title = titleKey ? t(titleKey) : '';
  const stackHeader = hasStackHeader(route.name);

  // The built screen will set its own title on these routes; the placeholder stands in for it.
  useLayoutEffect(() => {
    if (stackHeader) {
      navigation.setOptions({ title });
    }
  }, [navigation, stackHeader, title]);

  return (
    <View style={styles.screen} testID={`route-placeholder-${route.name}`}>
      {stackHeader ? null : <ScreenBar title={title} onBack={() => navigation.goBack()} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
});
