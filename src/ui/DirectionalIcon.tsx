import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { useDirection } from './theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon that points along the reading direction (an arrow out of the door, a chevron onward):
 * drawn mirrored on a right-to-left screen. Hidden from assistive tools; its control names it.
 */
export function DirectionalIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  const rtl = useDirection() === 'rtl';
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      style={rtl ? MIRRORED : undefined}
      testID={`icon-${name}`}
    />
  );
}

const MIRRORED = { transform: [{ scaleX: -1 }] };
