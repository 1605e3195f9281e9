import { Animated } from 'react-native';

type Animate = (value: never, config: { useNativeDriver?: boolean }) => Animated.CompositeAnimation;

/**
 * The browser has no native animation driver. The toolkit's components ask for it anyway, and the
 * web runtime then falls back to JavaScript animation with a console warning on every load; this
 * asks for the JavaScript driver from the start, so the animations are the same and the console
 * stays quiet.
 */
export function preferJsAnimationDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Animate>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
}
