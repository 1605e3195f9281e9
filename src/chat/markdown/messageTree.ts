// The small tree a message text is drawn from: what the views know of formatting. Nothing in it is
// markup to inject; every leaf is text, and a link's address is one the app may open.

export type Inline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'strong' | 'em' | 'strike'; readonly children: readonly Inline[] }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly Inline[] }
  /** A mention token's key: a member id, or "!" and a group. */
  | { readonly kind: 'mention'; readonly key: string }
  | { readonly kind: 'break' };

export type Block =
  | { readonly kind: 'paragraph'; readonly children: readonly Inline[] }
  | { readonly kind: 'code'; readonly text: string }
  | {
      readonly kind: 'list';
      readonly ordered: boolean;
      readonly start: number;
      readonly items: readonly (readonly Block[])[];
    }
  | { readonly kind: 'quote'; readonly children: readonly Block[] };

/** The only schemes that become links; everything else stays text. */
export const LINK_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

/** Whether an address may be opened: absolute, with one of the link schemes. */
export function isOpenableLink(href: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(href.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && (LINK_SCHEMES as readonly string[]).includes(scheme);
}

/** The text of inlines, as they read (a mention by its label). */
export function inlineText(inlines: readonly Inline[], label: (key: string) => string): string {
  let text = '';
  for (const node of inlines) {
    if (node.kind === 'text' || node.kind === 'code') text += node.text;
    else if (node.kind === 'break') text += '\n';
    else if (node.kind === 'mention') text += label(node.key);
    else text += inlineText(node.children, label);
  }
  return text;
}

/** A paragraph of text alone (no formatting, links or mentions), as one string; else undefined. */
export function plainParagraph(blocks: readonly Block[]): string | undefined {
  if (blocks.length !== 1) return undefined;
  const [block] = blocks;
  if (block?.kind !== 'paragraph') return undefined;
  let text = '';
  for (const node of block.children) {
    if (node.kind === 'text') text += node.text;
    else if (node.kind === 'break') text += '\n';
    else return undefined;
  }
  return text;
}

/** The words of a tree without its marks, blocks and list items apart by a line: for previews. */
export function treeText(blocks: readonly Block[], label: (key: string) => string): string {
  const lines: string[] = [];
  for (const block of blocks) {
    if (block.kind === 'paragraph') lines.push(inlineText(block.children, label));
    else if (block.kind === 'code') lines.push(block.text);
    else if (block.kind === 'quote') lines.push(treeText(block.children, label));
    else
      block.items.forEach((item, i) =>
        lines.push(`${block.ordered ? `${block.start + i}. ` : ''}${treeText(item, label)}`),
      );
  }
  return lines.join('\n');
}
