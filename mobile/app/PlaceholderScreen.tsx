import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../ui/theme';

/** Stands in for a route whose screen is not built yet; it shows the route's name. */
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: {
    fontSize: fontSize.heading,
    color: colors.mutedText,
  },
});
