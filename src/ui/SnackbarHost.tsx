import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useHomeState } from '../app/useHomeState';
import { t } from '../i18n';
import { useAppTheme } from './theme';

/** Shows the oldest waiting message of the home state at the bottom of the screen. */
export function SnackbarHost({ s }: { s: PalomberHomePageState }) {
  const [head, locale] = useHomeState(s, (st) => [st.snackbars[0], st._locale] as const);
  const { colors } = useAppTheme();
  if (head === undefined) return null;
  return (
    <Snackbar
      key={head.id}
      visible
      testID="snackbar"
      duration={4000}
      onDismiss={() => s.dismissSnackBar(head.id)}
      action={{
        label: t(locale, 'shell.dismiss'),
        onPress: () => s.dismissSnackBar(head.id),
        style: styles.action,
        contentStyle: styles.actionContent,
        // The themes give every label style the page's text colour, which would set the button's
        // label dark on the dark strip; the strip's own light accent is named here.
        labelStyle: { color: colors.inversePrimary },
      }}
    >
      {head.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // The toolkit's compact text button is 36 high; a finger needs 48.
  action: { minWidth: 48 },
  actionContent: { minHeight: 48, minWidth: 48 },
});
