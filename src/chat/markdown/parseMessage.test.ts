/*
 * Pins down the tree that `parseMessage` builds from a message and the helpers that read such
 * trees. Some cases compare whole trees, while others reduce a tree to its link addresses or its
 * plain text, which keeps the tables short. Together they fix three rules: marks written without
 * meaning formatting stay as typed, only http, https and mailto addresses become links, and
 * mention tokens are recognised everywhere tested except inside code.
 */
import { isOpenableLink, plainParagraph, treeText, type Block, type Inline } from './messageTree';
import { parseMessage } from './parseMessage';

/** Every link of a tree, by address. */
function links(blocks: readonly Block[]): string[] {
  // Addresses are gathered in reading order, with a link's own address before those of its
  // children.
  const out: string[] = [];
  const walkInline = (nodes: readonly Inline[]) =>
    nodes.forEach((n) => {
      if (n.kind === 'link') out.push(n.href);
      // Strong, em, strike and link nodes have children; testing for the property covers them all
      // and narrows the type, so a link inside bold is found too.
      if ('children' in n) walkInline(n.children);
    });
  const walk = (bs: readonly Block[]) =>
    bs.forEach((b) => {
      // Code blocks fall through on purpose of the tree's shape: they hold only text, so no link
      // can sit in them.
      if (b.kind === 'paragraph') walkInline(b.children);
      else if (b.kind === 'quote') walk(b.children);
      else if (b.kind === 'list') b.items.forEach(walk);
    });
  walk(blocks);
  return out;
}

describe('parseMessage', () => {
  // Text with stars, underscores and other marks that a member writes without meaning formatting.
  test.each([
    '2*3*4',
    'a*b*c and x*y',
    'snake_case_name',
    'fil_navn_her.txt og my_var_',
    '*',
    '-',
    '* ',
    'pris: 5 * 3 = 15',
    '~5 min',
    '<b>ikke html</b>',
    '<script>alert(1)</script>',
    '# ikke en overskrift',
    'Tekst\n---',
    'www.example.org',
    'per@example.org',
  ])('%j reads as written', (text) => {
    // `plainParagraph` gives undefined for more than one block or for any formatting, link or
    // mention, so equality proves that the text became a single unformatted paragraph. A line
    // break reads back as a newline, as in the row with three dashes.
    expect(plainParagraph(parseMessage(text))).toBe(text);
  });

  test('bold, italic, strikethrough and inline code', () => {
    expect(parseMessage('**fet** *kursiv* _også_ ~~borte~~ `a*b`')).toEqual([
      {
        kind: 'paragraph',
        children: [
          { kind: 'strong', children: [{ kind: 'text', text: 'fet' }] },
          { kind: 'text', text: ' ' },
          { kind: 'em', children: [{ kind: 'text', text: 'kursiv' }] },
          { kind: 'text', text: ' ' },
          { kind: 'em', children: [{ kind: 'text', text: 'også' }] },
          { kind: 'text', text: ' ' },
          { kind: 'strike', children: [{ kind: 'text', text: 'borte' }] },
          { kind: 'text', text: ' ' },
          { kind: 'code', text: 'a*b' },
        ],
      },
    ]);
  });

  test('lists, quotes, code blocks and line breaks', () => {
    // The ordered list keeps the number it was written with, 3, while a bullet list carries 1.
    // Each item is a list of blocks, hence the paragraph around even a single word.
    expect(parseMessage('Plan:\n\n3. en\n4. to\n\n- **a**\n- b')).toEqual([
      { kind: 'paragraph', children: [{ kind: 'text', text: 'Plan:' }] },
      {
        kind: 'list',
        ordered: true,
        start: 3,
        items: [
          [{ kind: 'paragraph', children: [{ kind: 'text', text: 'en' }] }],
          [{ kind: 'paragraph', children: [{ kind: 'text', text: 'to' }] }],
        ],
      },
      {
        kind: 'list',
        ordered: false,
        start: 1,
        items: [
          [{ kind: 'paragraph', children: [{ kind: 'strong', children: [{ kind: 'text', text: 'a' }] }] }],
          [{ kind: 'paragraph', children: [{ kind: 'text', text: 'b' }] }],
        ],
      },
    ]);
    // The second line has no quote mark of its own but still belongs to the quoted paragraph, and
    // the line end becomes a break node.
    expect(parseMessage('> sitat\nlinje to')).toEqual([
      {
        kind: 'quote',
        children: [
          {
            kind: 'paragraph',
            children: [
              { kind: 'text', text: 'sitat' },
              { kind: 'break' },
              { kind: 'text', text: 'linje to' },
            ],
          },
        ],
      },
    ]);
    // The newline before the closing fence is not part of the text, and stars and angle brackets
    // inside stay literal.
    expect(parseMessage('```\nlet *x* = 1;\n<b>\n```')).toEqual([
      { kind: 'code', text: 'let *x* = 1;\n<b>' },
    ]);
  });

  test.each([
    ['[lenke](https://example.org/a)', ['https://example.org/a']],
    ['[post](mailto:per@example.org)', ['mailto:per@example.org']],
    ['se https://example.org/a_b_c.', ['https://example.org/a_b_c']],
    ['<http://example.org>', ['http://example.org']],
    ['> [i sitat](https://example.org)', ['https://example.org']],
    ['[x](javascript:alert(1))', []],
    ['[x](JavaScript:alert(1))', []],
    ['[x](data:text/html,<b>x</b>)', []],
    ['[x](vbscript:msgbox)', []],
    ['[x](file:///etc/passwd)', []],
    ['[x](ftp://example.org)', []],
    ['[x](//example.org)', []],
    ['[x](/relativ)', []],
    ['javascript:alert(1)', []],
  ])('%j links to %j', (text, expected) => {
    // An empty list means the address did not become a link at all. For the bare address, the full
    // stop ending the sentence is left out of the link, while its underscores stay.
    expect(links(parseMessage(text))).toEqual(expected);
  });

  test('an unsafe link stays as the text that was written', () => {
    // A link node would make this undefined, so the match shows that label, brackets and address
    // all survive as text.
    expect(plainParagraph(parseMessage('[x](javascript:alert(1))'))).toBe('[x](javascript:alert(1))');
  });

  test('mention tokens become mentions, also inside formatting, but not inside code', () => {
    // The key is what stands between the brackets, with the "!" of a group kept; inside backticks
    // the token stays as typed.
    expect(parseMessage('Hei @[mem-1], **@[!channel]** `@[mem-2]`')).toEqual([
      {
        kind: 'paragraph',
        children: [
          { kind: 'text', text: 'Hei ' },
          { kind: 'mention', key: 'mem-1' },
          { kind: 'text', text: ', ' },
          { kind: 'strong', children: [{ kind: 'mention', key: '!channel' }] },
          { kind: 'text', text: ' ' },
          { kind: 'code', text: '@[mem-2]' },
        ],
      },
    ]);
  });

  test('treeText reads a tree as its words, marks gone and mentions named', () => {
    const tree = parseMessage(
      '**Regler** for @[mem-1]:\n\n1. *Start* i riktig kanal\n2. [Les](https://example.org)\n\n> `sitat`',
    );
    expect(treeText(tree, (key) => `@${key.toUpperCase()}`)).toBe(
      'Regler for @MEM-1:\n1. Start i riktig kanal\n2. Les\nsitat',
    );
  });

  test.each([
    ['https://example.org', true],
    ['HTTPS://example.org', true],
    ['mailto:a@b.no', true],
    [' javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['example.org', false],
  ])('isOpenableLink(%j) is %s', (href, expected) => {
    // The address is trimmed and its scheme lower-cased before the lookup, so the leading space
    // does not hide "javascript:" and "HTTPS:" passes. "example.org" has no scheme, so it is
    // refused.
    expect(isOpenableLink(href)).toBe(expected);
  });
});
