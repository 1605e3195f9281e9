import { Card } from 'react-native-paper';

import { NuvoraCard } from './NuvoraCard';
import { NuvoraText } from './NuvoraText';

/** A plain card naming a view whose content has not been built yet. */
export function PlaceholderView({ name }: { name: string }) {
  return (
    <NuvoraCard testID="view-placeholder">
      <Card.Content>
        <NuvoraText variant="titleLarge" accessibilityRole="header">
          {name}
        </NuvoraText>
      </Card.Content>
    </NuvoraCard>
  );
}
