import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** One screen of text, with the same providers as the app and the title under the same test id. */
export function FloorApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <View style={styles.root}>
          <Text variant="headlineLarge" accessibilityRole="header" testID="home-title">
            Nuvora — Samlingspunkt
          </Text>
          <Text variant="bodyMedium">Ett skjermbilde med tekst.</Text>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 16, backgroundColor: '#f1f5f9' },
});
