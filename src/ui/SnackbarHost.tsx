import { Snackbar } from 'react-native-paper';

import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useHomeState } from '../app/useHomeState';

/** Shows the oldest waiting message of the home state at the bottom of the screen. */
export function SnackbarHost({ s }: { s: PalomberHomePageState }) {
  const head = useHomeState(s, (st) => st.snackbars[0]);
  if (head === undefined) return null;
  return (
    <Snackbar
      key={head.id}
      visible
      testID="snackbar"
      duration={4000}
      onDismiss={() => s.dismissSnackBar(head.id)}
      action={{ label: 'OK', onPress: () => s.dismissSnackBar(head.id) }}
    >
      {head.text}
    </Snackbar>
  );
}
