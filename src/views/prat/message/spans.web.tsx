import type { CSSProperties, ReactNode } from 'react';
import type { TextStyle } from 'react-native';

// In the page the runs of a paragraph are plain inline elements inside its text: a body has many,
// and each toolkit text is a component of its own that resolves its style again. Their text is
// children (escaped as every text is); nothing is ever given as markup.

/** A run of a paragraph in its own style (bold, italic, code, a mention). */
export function Span(props: {
  style: TextStyle;
  testID?: string;
  label?: string;
  /** A run that runs in its own direction (by its first letter) inside text of the other: a name, code. */
  isolate?: boolean;
  children: ReactNode;
}) {
  const style = props.style as CSSProperties;
  return (
    <span
      style={props.isolate === true ? { ...style, unicodeBidi: 'plaintext' } : style}
      data-testid={props.testID}
      aria-label={props.label}
    >
      {props.children}
    </span>
  );
}

/** A link: a new page with no hold on this one (no opener, no referrer). */
export function LinkSpan(props: { href: string; style: TextStyle; children: ReactNode }) {
  return (
    <a
      href={props.href}
      target="_blank"
      rel="noopener noreferrer"
      data-testid="body-link"
      style={props.style as CSSProperties}
    >
      {props.children}
    </a>
  );
}
