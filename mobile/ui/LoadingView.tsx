import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../base/theme';

/** The large spinner a screen shows alone while its first load runs. */
export function LoadingView() {
  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" color={colors.primary} aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
