import MarkdownIt, { type Token } from 'markdown-it';

import { memoBoundedByKey } from '../../app/memo';
import { splitMentions } from '../mentions/mentionTokens';
import { isOpenableLink, type Block, type Inline } from './messageTree';

// Only the rules of the formatting members write in a chat: no HTML, headings, tables, images,
// indented code or reference links. A single line break is a break, as typed.
const markdown = new MarkdownIt('zero', { html: false, linkify: true, breaks: true })
  .enable(['emphasis', 'strikethrough', 'backticks', 'escape', 'newline', 'link', 'autolink', 'linkify'])
  .enable(['fence', 'list', 'blockquote']);
markdown.validateLink = isOpenableLink;
// Bare addresses need a scheme ("www." alone stays text) and never swallow a mention token.
markdown.linkify.set({ fuzzyLink: false, fuzzyEmail: false });

const ALNUM = /[\p{L}\p{N}]/u;

/**
 * The tree of a message text. Text that merely contains "*" or "_" reads as written: "2*3*4" and
 * "snake_case_name" are no emphasis, and a list item with nothing in it keeps its line as text.
 */
export function parseMessage(text: string): readonly Block[] {
  const tokens = markdown.parse(text, {});
  return Object.freeze(blocksOf(tokens, 0, tokens.length, text.split('\n')));
}

/** The parse of one text, made once (texts repeat as rows render again). */
export const parsedMessage: (text: string) => readonly Block[] = memoBoundedByKey(parseMessage, 4000);

/** Index of the token that closes the one opened at `from`. */
function closing(tokens: readonly Token[], from: number, end: number): number {
  let depth = 0;
  for (let i = from; i < end; i += 1) {
    depth += tokens[i]?.nesting ?? 0;
    if (depth === 0) return i;
  }
  return end - 1;
}

function blocksOf(tokens: readonly Token[], from: number, end: number, lines: readonly string[]): Block[] {
  const blocks: Block[] = [];
  for (let i = from; i < end; i += 1) {
    const token = tokens[i];
    if (token === undefined) continue;
    switch (token.type) {
      case 'paragraph_open': {
        const close = closing(tokens, i, end);
        const inline = tokens.slice(i + 1, close).find((t) => t.type === 'inline');
        blocks.push({ kind: 'paragraph', children: inlinesOf(inline?.children ?? []) });
        i = close;
        break;
      }
      case 'fence':
        blocks.push({ kind: 'code', text: token.content.replace(/\n$/, '') });
        break;
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const close = closing(tokens, i, end);
        const items: Block[][] = [];
        for (let j = i + 1; j < close; j += 1) {
          if (tokens[j]?.type !== 'list_item_open') continue;
          const itemClose = closing(tokens, j, close);
          items.push(blocksOf(tokens, j + 1, itemClose, lines));
          j = itemClose;
        }
        if (items.some((item) => item.length === 0)) {
          // A lone "*" or "-" is what the member typed, not an empty list.
          const [first, last] = token.map ?? [0, 0];
          blocks.push(sourceParagraph(lines.slice(first, last)));
        } else {
          const start = Number(token.attrGet('start') ?? 1);
          blocks.push({
            kind: 'list',
            ordered: token.type === 'ordered_list_open',
            start: Number.isFinite(start) ? start : 1,
            items,
          });
        }
        i = close;
        break;
      }
      case 'blockquote_open': {
        const close = closing(tokens, i, end);
        blocks.push({ kind: 'quote', children: blocksOf(tokens, i + 1, close, lines) });
        i = close;
        break;
      }
      default:
        break;
    }
  }
  return blocks;
}

/** Lines as a paragraph of plain text (with their mentions). */
function sourceParagraph(lines: readonly string[]): Block {
  const children: Inline[] = [];
  lines.forEach((line, index) => {
    if (index > 0) children.push({ kind: 'break' });
    children.push(...textWithMentions(line));
  });
  return { kind: 'paragraph', children };
}

function textWithMentions(text: string): Inline[] {
  return splitMentions(text).map((part) =>
    'mention' in part ? { kind: 'mention', key: part.mention } : { kind: 'text', text: part.text },
  );
}

const SPANS: Record<string, 'strong' | 'em' | 'strike'> = {
  strong_open: 'strong',
  em_open: 'em',
  s_open: 'strike',
};

/** The inlines of a paragraph's tokens; adjacent text runs are joined. */
function inlinesOf(tokens: readonly Token[]): Inline[] {
  const out: Inline[] = [];
  const pushText = (text: string) => {
    if (text === '') return;
    const last = out[out.length - 1];
    if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + text };
    else out.push({ kind: 'text', text });
  };
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (token === undefined) continue;
    const span = SPANS[token.type];
    if (span !== undefined || token.type === 'link_open') {
      const close = closing(tokens, i, tokens.length);
      const inner = inlinesOf(tokens.slice(i + 1, close));
      if (span !== undefined && token.markup.startsWith('*') && intraword(tokens, i, close)) {
        // "2*3*4": a star between letters or digits is the writer's star.
        pushText(token.markup);
        for (const node of inner)
          if (node.kind === 'text') pushText(node.text);
          else out.push(node);
        pushText(token.markup);
      } else if (span !== undefined) {
        out.push({ kind: span, children: inner });
      } else {
        const href = String(token.attrGet('href') ?? '');
        out.push({ kind: 'link', href, children: inner });
      }
      i = close;
      continue;
    }
    if (token.type === 'text')
      for (const node of textWithMentions(token.content)) {
        if (node.kind === 'text') pushText(node.text);
        else out.push(node);
      }
    else if (token.type === 'code_inline') out.push({ kind: 'code', text: token.content });
    else if (token.type === 'softbreak' || token.type === 'hardbreak') out.push({ kind: 'break' });
  }
  return out;
}

/** Whether a span's delimiters touch a letter or digit outside it. */
function intraword(tokens: readonly Token[], open: number, close: number): boolean {
  const before = tokens[open - 1];
  const after = tokens[close + 1];
  const last = before?.type === 'text' ? before.content.slice(-1) : '';
  const next = after?.type === 'text' ? after.content.slice(0, 1) : '';
  return ALNUM.test(last) || ALNUM.test(next);
}
