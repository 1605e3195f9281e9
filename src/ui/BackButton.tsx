import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useDirection } from './theme';

/** The way back from a view opened from a list; it points to the start side (the right in Arabic). */
export function BackButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  const icon = useDirection() === 'rtl' ? 'arrow-right' : 'arrow-left';
  return (
    <IconButton
      icon={icon}
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.back}
    />
  );
}

const styles = StyleSheet.create({ back: { margin: 0 } });
