import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { t } from '../i18n';
import { detailsLabel } from '../i18n/errors';
import { showInfo } from './dialogs/dialogRequest';
import { useAppTheme } from './theme';

/**
 * Shows the oldest waiting message of the home state at the bottom of the screen. A failure's
 * message offers "Details", which shows its technical text in a dialog.
 */
export function SnackbarHost({ s }: { s: PalomberHomePageState }) {
  const head = useStore(s.screen, (screen) => screen.snackbars[0]);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const { colors } = useAppTheme();
  if (head === undefined) return null;
  const { details } = head;
  const onPress =
    details === undefined
      ? () => s.dismissSnackBar(head.id)
      : () => {
          s.dismissSnackBar(head.id);
          void showInfo(s, {
            title: detailsLabel(locale),
            body: `${head.text}\n\n${details}`,
            cancelLabel: t(locale, 'dialogs.close'),
          });
        };
  return (
    <Snackbar
      key={head.id}
      visible
      testID="snackbar"
      duration={4000}
      onDismiss={() => s.dismissSnackBar(head.id)}
      action={{
        label: details === undefined ? t(locale, 'shell.dismiss') : detailsLabel(locale),
        onPress,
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
