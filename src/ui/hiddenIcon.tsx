import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon for a toolkit icon button, hidden from assistive technology: the button's own label
 * names it. The toolkit's default icon is an unnamed image that screen readers would announce.
 */
export function hiddenIcon(name: IconName, mirrored = false) {
  return function HiddenIcon({ size, color }: { size: number; color: string }) {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        aria-hidden
        style={mirrored ? MIRRORED : undefined}
      />
    );
  };
}

/** An icon that points along the line (an arrow) turns round on a right-to-left screen. */
const MIRRORED = { transform: [{ scaleX: -1 }] };
