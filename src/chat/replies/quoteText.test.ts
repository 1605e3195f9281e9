/*
 * Checks what `quoteParts` takes from a message body: the first line of text and the file names.
 * Every case is compared exactly, then searched for any trace of the attachment link.
 */
import { attachmentLine } from '../../attachments/attachmentLink';
import { quoteParts } from './quoteText';

/**
 * Built by the module that `splitMessage` also comes from, so the test keeps no copy of the line
 * format.
 */
const FILE = attachmentLine({
  id: 'att-1',
  key: 'A'.repeat(43),
  name: 'rutemønster.png',
  mimeType: 'image/png',
  size: 12,
});

describe('quoteParts', () => {
  // In the last case 200 characters exceed the limit of 120, so 119 are kept and the ellipsis
  // makes 120.
  test.each([
    ['the first line only', 'Første\nandre', 'Første', []],
    ['blank lines before the text are skipped', '\n  \n Hei ', 'Hei', []],
    ['a file becomes its name, never its line', `Se her\n${FILE}`, 'Se her', ['rutemønster.png']],
    ['a message of files only', FILE, '', ['rutemønster.png']],
    ['a long line is cut', 'x'.repeat(200), `${'x'.repeat(119)}…`, []],
  ])('%s', (_label, body, firstLine, files) => {
    const parts = quoteParts(body);
    expect(parts).toEqual({ firstLine, files });
    expect(JSON.stringify(parts)).not.toContain('nuvora-attachment:');
  });
});
