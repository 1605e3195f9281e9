import { Fragment, memo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { parsedMessage } from '../../../chat/markdown/parseMessage';
import { isOpenableLink, plainParagraph, type Block, type Inline } from '../../../chat/markdown/messageTree';
import { groupOf } from '../../../chat/mentions/mentionTokens';
import { isSignedIn } from '../../../session/sessionReads';
import { paragraphDirection } from '../../../ui/bidi';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme, useDirection, type Direction } from '../../../ui/theme';
import { bodyLook, LINES } from './bodyLook';
import { LinkSpan, Span } from './spans';
import { MentionSpan } from './MentionSpan';

type Variant = 'bodyMedium' | 'bodyLarge';

export interface MessageBodyProps {
  s: PalomberHomePageState;
  /** The message's text as stored (its attachment lines already taken out). */
  text: string;
  variant?: Variant;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A message or article body. Signed out it is the plain text, exactly as it always was; signed in
 * its formatting is drawn with native text (bold, italic, strikethrough, code, lists, quotes,
 * links that open outside the app) and each mention reads "@Name", a mention of the reader
 * highlighted more strongly. No markup is ever handed to the page.
 */
export function MessageBody(props: MessageBodyProps) {
  const signedIn = useStore(props.s.session, isSignedIn);
  if (!signedIn) return <PlainBody {...props} />;
  const blocks = parsedMessage(props.text);
  const plain = plainParagraph(blocks);
  if (plain !== undefined) return <PlainBody {...props} text={plain} />;
  return <FormattedBody {...props} blocks={blocks} />;
}

function PlainBody({ text, variant = 'bodyMedium', style, testID }: MessageBodyProps) {
  return (
    <NuvoraText variant={variant} testID={testID} style={style}>
      {text}
    </NuvoraText>
  );
}

/** What the blocks are drawn with: the theme's styles, the screen's direction, the state. */
interface Look {
  styles: ReturnType<typeof bodyLook>;
  screen: Direction;
  variant: Variant;
  s: PalomberHomePageState;
}

const FormattedBody = memo(function FormattedBody({
  s,
  blocks,
  variant = 'bodyMedium',
  style,
  testID,
}: MessageBodyProps & { blocks: readonly Block[] }) {
  const screen = useDirection();
  const look: Look = { styles: bodyLook(useAppTheme()), screen, variant, s };
  const [only] = blocks;
  // One paragraph (most messages) is one text, with nothing around it, lined up as every text is.
  if (blocks.length === 1 && only?.kind === 'paragraph')
    return paragraph(only.children, look, undefined, testID, style);
  // Lists, quotes and code run in the body's own direction: markers and bars at its start.
  const own = paragraphDirection(blocksText(blocks)) ?? screen;
  return (
    <View style={[layout.body, DIRECTIONS[own], style as object]} testID={testID}>
      {drawBlocks(blocks, { ...look, screen: own }, 'b')}
    </View>
  );
});

function drawBlocks(blocks: readonly Block[], look: Look, key: string): ReactNode[] {
  return blocks.map((block, index) => {
    const at = `${key}.${index}`;
    switch (block.kind) {
      case 'paragraph':
        return paragraph(block.children, look, at);
      case 'code':
        return (
          <View key={at} style={look.styles.codeBlock} testID="body-code">
            <Text style={look.styles.codeBlockText} selectable>
              {block.text}
            </Text>
          </View>
        );
      case 'quote':
        return (
          <View key={at} style={look.styles.quote} testID="body-quote">
            {drawBlocks(block.children, look, at)}
          </View>
        );
      case 'list':
        return (
          <View key={at} style={layout.list} testID="body-list" accessibilityRole="list">
            {block.items.map((item, i) => (
              <View key={`${at}.${i}`} style={layout.item} role="listitem">
                <Text aria-hidden style={[look.styles[look.variant], layout.marker]}>
                  {block.ordered ? `${block.start + i}.` : '•'}
                </Text>
                <View style={layout.itemBody}>{drawBlocks(item, look, `${at}.${i}`)}</View>
              </View>
            ))}
          </View>
        );
    }
    return null;
  });
}

/** The start of a body's own text, for its direction. */
function blocksText(blocks: readonly Block[]): string {
  for (const block of blocks) {
    const text =
      block.kind === 'paragraph'
        ? ownText(block.children)
        : block.kind === 'code'
          ? ''
          : block.kind === 'quote'
            ? blocksText(block.children)
            : block.items.map((item) => blocksText(item)).join(' ');
    if (paragraphDirection(text) !== undefined) return text;
  }
  return '';
}

/** The letters of a paragraph's own text (mentions left out), for its direction. */
function ownText(inlines: readonly Inline[]): string {
  let text = '';
  for (const node of inlines) {
    if (node.kind === 'text' || node.kind === 'code') text += node.text;
    else if ('children' in node) text += ownText(node.children);
    if (text.length > 80) break;
  }
  return text;
}

/** One paragraph as one text, running in its own direction from the screen's start side. */
function paragraph(
  inlines: readonly Inline[],
  look: Look,
  key?: string,
  testID?: string,
  style?: StyleProp<TextStyle>,
) {
  const own = paragraphDirection(ownText(inlines)) ?? look.screen;
  return (
    <Text key={key} testID={testID} style={[look.styles[look.variant], LINES[own][look.screen], style]}>
      {drawInlines(inlines, look, 'i')}
    </Text>
  );
}

function drawInlines(inlines: readonly Inline[], look: Look, key: string): ReactNode[] {
  const { styles } = look;
  return inlines.map((node, index) => {
    const at = `${key}.${index}`;
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'break':
        return '\n';
      case 'strong':
      case 'em':
      case 'strike':
        return (
          <Span key={at} style={SPANS[node.kind]}>
            {drawInlines(node.children, look, at)}
          </Span>
        );
      case 'code':
        return (
          <Span key={at} style={styles.code} isolate>
            {node.text}
          </Span>
        );
      case 'link':
        // The parser keeps only openable links; a tree made elsewhere is held to the same rule.
        if (!isOpenableLink(node.href))
          return <Fragment key={at}>{drawInlines(node.children, look, at)}</Fragment>;
        return (
          <LinkSpan key={at} href={node.href} style={styles.link}>
            {drawInlines(node.children, look, at)}
          </LinkSpan>
        );
      case 'mention':
        return (
          <MentionSpan key={at} s={look.s} mentionKey={node.key} group={groupOf(node.key) !== undefined} />
        );
    }
    return null;
  });
}

// Plain style objects: a run on the web is an inline element that takes them as they are.
const SPANS: Record<'strong' | 'em' | 'strike', TextStyle> = {
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
};

const DIRECTIONS = StyleSheet.create({ ltr: { direction: 'ltr' }, rtl: { direction: 'rtl' } });

const layout = StyleSheet.create({
  body: { gap: 4 },
  list: { gap: 2 },
  item: { flexDirection: 'row', gap: 6 },
  marker: { minWidth: 14 },
  itemBody: { flex: 1, gap: 2 },
});
