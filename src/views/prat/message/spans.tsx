import type { ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';

import { linkProps } from './linkProps';

/** A run of a paragraph in its own style (bold, italic, code, a mention). */
/** `isolate`: a run that keeps its own direction inside text of the other (a name, code). */
export function Span(props: {
  style: TextStyle;
  testID?: string;
  label?: string;
  isolate?: boolean;
  children: ReactNode;
}) {
  return (
    <Text style={props.style} testID={props.testID} aria-label={props.label}>
      {props.children}
    </Text>
  );
}

/** A link: opens outside the app (see linkProps). */
export function LinkSpan(props: { href: string; style: TextStyle; children: ReactNode }) {
  return (
    <Text accessibilityRole="link" testID="body-link" style={props.style} {...linkProps(props.href)}>
      {props.children}
    </Text>
  );
}
