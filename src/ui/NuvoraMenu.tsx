import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { t } from '../i18n';
import { focusFirstMenuItem, focusMenuButton, menuKeyProps } from './menuKeyboard';
import { NuvoraIconButton } from './NuvoraIconButton';
import { NuvoraText } from './NuvoraText';
import { NuvoraTooltip } from './NuvoraTooltip';
import { DirectionContext, useAppTheme, useDirection } from './theme';

/** One item of a popup menu: the value handed to `onSelect`, and the label shown and announced. */
export interface NuvoraMenuItem {
  value: string;
  label: string;
}

export interface NuvoraMenuProps {
  items: readonly NuvoraMenuItem[];
  onSelect: (value: string) => void;
  /** Shown on hover and long press, and the button's accessibility label. */
  tooltip: string;
  /** Three dots standing up (header menus) or lying down (row menus). */
  icon: 'dots-vertical' | 'dots-horizontal';
  iconSize?: number;
  /** The button's test id; each item gets `<testID>-<value>`. */
  testID?: string;
}

/** The tooltip of a menu button that has none of its own, in the UI language. */
export function defaultMenuTooltip(locale: string): string {
  return t(locale, 'shell.showMenu');
}

/**
 * A popup menu behind an icon button. The button carries its tooltip as its label and tells that it
 * opens a menu; items are menu items announced by their labels, focused in turn by the arrow keys on
 * the web, and Escape closes the menu. Choosing an item closes the menu, then hands its value on.
 */
export const NuvoraMenu = memo(function NuvoraMenu({
  items,
  onSelect,
  tooltip,
  icon,
  iconSize = 24,
  testID,
}: NuvoraMenuProps) {
  const theme = useAppTheme();
  // The items are shown in a portal above the screen, outside its right-to-left frame.
  const direction = useDirection();
  const [open, setOpen] = useState(false);
  const button = useRef<View>(null);
  const list = useRef<View>(null);
  // The toolkit's menu exists only while open. Mounted hidden, it runs its closing animation and
  // then moves the focus to its button, so a screen of row menus would pull the focus away as rows
  // appear, and an opening during that animation would show an empty menu.
  // On the web the focus moves into the menu when it opens and back to its button when it closes.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      return focusFirstMenuItem(list.current);
    }
    if (wasOpen.current) focusMenuButton(button.current);
    return undefined;
  }, [open]);
  const choose = (value: string) => {
    setOpen(false);
    onSelect(value);
  };
  const anchor = (
    <NuvoraTooltip title={tooltip}>
      <NuvoraIconButton
        ref={button}
        icon={icon}
        size={iconSize}
        testID={testID}
        accessibilityLabel={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        color={theme.nuvora.textColor}
        style={styles.button}
        onPress={() => setOpen(true)}
      />
    </NuvoraTooltip>
  );
  // The row keeps the toolkit's anchor frame as wide as the button, so the menu is placed by the
  // button itself (under it, and aligned to its right edge on a right-to-left screen near the edge).
  if (!open) return <View style={styles.frame}>{anchor}</View>;
  return (
    <View style={styles.frame}>
      <Menu
        visible
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        testID={testID === undefined ? undefined : `${testID}-menu`}
        anchor={anchor}
      >
        <View ref={list} role="menu" accessibilityLabel={tooltip} style={{ direction }} {...menuKeyProps()}>
          <DirectionContext.Provider value={direction}>
            {items.map((item) => (
              <TouchableRipple
                key={item.value}
                role="menuitem"
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                testID={testID === undefined ? undefined : `${testID}-${item.value}`}
                style={styles.item}
                onPress={() => choose(item.value)}
              >
                <NuvoraText variant="bodyLarge">{item.label}</NuvoraText>
              </TouchableRipple>
            ))}
          </DirectionContext.Provider>
        </View>
      </Menu>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flexDirection: 'row' },
  // At least 48 by 48, the size a finger and a pointer can both hit.
  button: { margin: 0, minWidth: 48, minHeight: 48 },
  item: {
    minHeight: 48,
    maxWidth: 340,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
