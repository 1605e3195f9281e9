import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { parsedMessage } from '../../../chat/markdown/parseMessage';
import {
  inlineText,
  isOpenableLink,
  plainParagraph,
  type Block,
  type Inline,
} from '../../../chat/markdown/messageTree';
import { mentionLabeler } from '../../../chat/mentions/mentionLabel';
import { groupOf, type MentionLabel } from '../../../chat/mentions/mentionTokens';
import { ownMemberId } from '../../../data/people';
import { t } from '../../../i18n';
import { isSignedIn } from '../../../session/sessionReads';
import { paragraphDirection } from '../../../ui/bidi';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme, useDirection, type Direction } from '../../../ui/theme';
import type { PalomberThemeData } from '../../../app/PalomberTheme';
import { CODE_FONT } from './codeFont';
import { linkProps } from './linkProps';

export interface MessageBodyProps {
  s: PalomberHomePageState;
  /** The message's text as stored (its attachment lines already taken out). */
  text: string;
  variant?: 'bodyMedium' | 'bodyLarge';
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
  if (!signedIn) return <PlainBody {...props} text={props.text} />;
  return <FormattedBody {...props} />;
}

function PlainBody({ text, variant = 'bodyMedium', style, testID }: MessageBodyProps) {
  return (
    <NuvoraText variant={variant} testID={testID} style={style}>
      {text}
    </NuvoraText>
  );
}

/** What a body is drawn with beyond its tree: the theme, the screen's direction, mentions. */
interface Look {
  theme: PalomberThemeData;
  screen: Direction;
  label: MentionLabel;
  ownId: string;
  locale: string;
  variant: 'bodyMedium' | 'bodyLarge';
}

const FormattedBody = memo(function FormattedBody(props: MessageBodyProps) {
  const { s, text, variant = 'bodyMedium', style, testID } = props;
  const theme = useAppTheme();
  const screen = useDirection();
  const members = useStore(s.community, (c) => c.members);
  const names = useStore(s.mentions, (m) => m.names);
  const locale = useStore(s.screen, (sc) => sc.locale);
  const blocks = parsedMessage(text);
  const plain = plainParagraph(blocks);
  if (plain !== undefined) return <PlainBody {...props} text={plain} />;
  const look: Look = {
    theme,
    screen,
    label: mentionLabeler(locale, members, names),
    ownId: ownMemberId(s),
    locale,
    variant,
  };
  return (
    <View style={[styles.body, style as object]} testID={testID}>
      {drawBlocks(blocks, look, 'b')}
    </View>
  );
});

function drawBlocks(blocks: readonly Block[], look: Look, key: string): ReactNode[] {
  return blocks.map((block, index) => {
    const at = `${key}.${index}`;
    switch (block.kind) {
      case 'paragraph':
        return <Paragraph key={at} inlines={block.children} look={look} />;
      case 'code':
        return (
          <View
            key={at}
            style={[styles.codeBlock, { backgroundColor: look.theme.colors.surfaceVariant }]}
            testID="body-code"
          >
            <Text style={[styles.code, { color: look.theme.colors.onSurfaceVariant }]} selectable>
              {block.text}
            </Text>
          </View>
        );
      case 'quote':
        return (
          <View
            key={at}
            style={[styles.quote, { borderColor: look.theme.colors.outline }]}
            testID="body-quote"
          >
            {drawBlocks(block.children, look, at)}
          </View>
        );
      case 'list':
        return (
          <View key={at} style={styles.list} testID="body-list" accessibilityRole="list">
            {block.items.map((item, i) => (
              <View key={`${at}.${i}`} style={styles.item}>
                <NuvoraText variant={look.variant} aria-hidden style={styles.marker}>
                  {block.ordered ? `${block.start + i}.` : '•'}
                </NuvoraText>
                <View style={styles.itemBody}>{drawBlocks(item, look, `${at}.${i}`)}</View>
              </View>
            ))}
          </View>
        );
    }
    return null;
  });
}

/** One paragraph as one text, running in its own direction from the screen's start side. */
function Paragraph({ inlines, look }: { inlines: readonly Inline[]; look: Look }) {
  const own = paragraphDirection(inlineText(inlines, look.label)) ?? look.screen;
  return (
    <NuvoraText
      variant={look.variant}
      style={{ writingDirection: own, textAlign: look.screen === 'rtl' ? 'right' : 'left' }}
    >
      {drawInlines(inlines, look, 'i')}
    </NuvoraText>
  );
}

function drawInlines(inlines: readonly Inline[], look: Look, key: string): ReactNode[] {
  const { colors } = look.theme;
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
          <Text key={at} style={SPAN_STYLES[node.kind]}>
            {drawInlines(node.children, look, at)}
          </Text>
        );
      case 'code':
        return (
          <Text key={at} style={[styles.code, { backgroundColor: colors.surfaceVariant }]}>
            {node.text}
          </Text>
        );
      case 'link':
        // The parser keeps only openable links; a tree made elsewhere is held to the same rule.
        if (!isOpenableLink(node.href)) return <Text key={at}>{drawInlines(node.children, look, at)}</Text>;
        return (
          <Text
            key={at}
            accessibilityRole="link"
            testID="body-link"
            style={[styles.link, { color: colors.primary }]}
            {...linkProps(node.href)}
          >
            {drawInlines(node.children, look, at)}
          </Text>
        );
      case 'mention': {
        const label = look.label(node.key);
        const mine = node.key === look.ownId && look.ownId !== '';
        return (
          <Text
            key={at}
            testID={mine ? 'mention-me' : groupOf(node.key) ? 'mention-group' : 'mention'}
            aria-label={mine ? t(look.locale, 'mentions.mentionsYou', { name: label }) : undefined}
            style={
              mine
                ? [
                    styles.mentionMine,
                    { backgroundColor: colors.tertiaryContainer, color: colors.onTertiaryContainer },
                  ]
                : [
                    styles.mention,
                    { backgroundColor: colors.secondaryContainer, color: colors.onSecondaryContainer },
                  ]
            }
          >
            {label}
          </Text>
        );
      }
    }
    return null;
  });
}

const SPAN_STYLES = StyleSheet.create({
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
});

const styles = StyleSheet.create({
  body: { gap: 4 },
  code: { fontFamily: CODE_FONT, fontSize: 13 },
  codeBlock: { borderRadius: 6, padding: 8 },
  quote: { borderStartWidth: 3, paddingStart: 8, gap: 4 },
  list: { gap: 2 },
  item: { flexDirection: 'row', gap: 6 },
  marker: { minWidth: 14 },
  itemBody: { flex: 1, gap: 2 },
  link: { textDecorationLine: 'underline' },
  mention: { fontWeight: '600', borderRadius: 4 },
  mentionMine: { fontWeight: '800', borderRadius: 4 },
});
