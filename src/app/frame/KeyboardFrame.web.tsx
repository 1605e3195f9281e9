import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { keyboardCover } from './keyboardCover';

/**
 * The screen above the on-screen keyboard: a phone's browser lays its keyboard over the page and
 * shrinks only the visual viewport, so the frame leaves that much room at its bottom and the
 * composer stays in sight.
 */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  const covered = useKeyboardCover();
  return <View style={[styles.root, covered > 0 && { paddingBottom: covered }]}>{children}</View>;
}

function useKeyboardCover(): number {
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    const visible = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (visible === undefined || visible === null) return undefined;
    const update = () => setCovered(keyboardCover(window.innerHeight, visible.height, visible.offsetTop));
    visible.addEventListener('resize', update);
    visible.addEventListener('scroll', update);
    return () => {
      visible.removeEventListener('resize', update);
      visible.removeEventListener('scroll', update);
    };
  }, []);
  return covered;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
