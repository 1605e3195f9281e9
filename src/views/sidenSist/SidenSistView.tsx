import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';

/** The "Siden sist" view: a fixed, calm summary; it counts nothing and reads no state. */
export function _buildSidenSistView(_s: PalomberHomePageState) {
  return <SidenSistView />;
}

function SidenSistView() {
  return (
    <NuvoraCard testID="siden-sist-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
            Siden sist
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={styles.gap16}>
            Rolig oppsummering av uleste emner og nye avstemninger uten støy.
          </NuvoraText>
          <NuvoraText variant="bodyLarge">Du har ingen uleste varsler for øyeblikket. Nyt dagen!</NuvoraText>
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  gap8: { marginBottom: 8 },
  gap16: { marginBottom: 16 },
});
