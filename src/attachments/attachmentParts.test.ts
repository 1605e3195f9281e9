/*
 * Builds message bodies with the same functions that write them, then checks that reading them
 * back separates text from files. Whole messages go through messageParts and keep their links;
 * search excerpts, possibly cut mid-line, go through excerptParts, whose chips must not expose the
 * key. The last group checks how an edit's answer, a list of places, selects from the original
 * links.
 */
import { attachmentLine, messageWithAttachments, type AttachmentLink } from './attachmentLink';
import { excerptParts, messageParts } from './attachmentParts';
import { keptFiles } from './editedFiles';

/**
 * Exactly 43 base64url characters, the length parseLine insists on; with another length the lines
 * would stay in the text and give no chips.
 */
const KEY = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';
const IMAGE: AttachmentLink = {
  id: 'att-1a2b3c',
  key: KEY,
  name: 'rutemønster.png',
  mimeType: 'image/png',
  size: 20480,
};
const PDF: AttachmentLink = {
  id: 'att-9',
  key: KEY,
  name: 'plan.pdf',
  mimeType: 'application/pdf',
  size: 1000,
};
const BODY = messageWithAttachments('Her er rutene for neste uke', [IMAGE, PDF]);

describe('a message as text and chips', () => {
  test('the lines leave the text; each chip keeps the link it was read from', () => {
    const parts = messageParts(BODY);
    expect(parts.text).toBe('Her er rutene for neste uke');
    expect(parts.chips.map((c) => [c.name, c.size, c.link?.id])).toEqual([
      ['rutemønster.png', 20480, 'att-1a2b3c'],
      ['plan.pdf', 1000, 'att-9'],
    ]);
  });

  test('a message without files is its text', () => {
    expect(messageParts('bare *tekst* k=5')).toEqual({ text: 'bare *tekst* k=5', chips: [] });
  });
});

// Excerpts as the service's headline function cuts them (fragments, cut lines, marked words).
const cut = attachmentLine(PDF).slice(0, attachmentLine(PDF).indexOf('?'));
describe('a search excerpt as text and chips', () => {
  test.each([
    [
      'whole lines, a word marked',
      `Her er \uE000rutene\uE001\n${attachmentLine(IMAGE)}\n${cut}`,
      'Her er \uE000rutene\uE001',
      ['rutemønster.png', 'plan.pdf'],
    ],
    [
      'a match inside the line',
      `Her er rutene\n📎 \uE000rutemønster\uE001.png nuvora-attachment:att-1a2b3c`,
      'Her er rutene',
      ['rutemønster.png'],
    ],
    [
      'a fragment that begins inside the address',
      `uke … k=${KEY}&t=image%2Fpng&s=20480&n=rutem%C3%B8nster.png`,
      'uke',
      ['rutemønster.png'],
    ],
    ['a fragment holding only the key', `k=${KEY.slice(0, 20)}`, '', ['']],
    ['plain text that looks like a setting', 'sett k=5 og s=3', 'sett k=5 og s=3', []],
  ])('%s', (_name, excerpt, text, names) => {
    // A lone `k=5` stays text because a key piece needs at least six characters after `k=`; the
    // 20-character piece passes and gives a chip with an empty name.
    const parts = excerptParts(excerpt);
    expect(parts.text).toBe(text);
    expect(parts.chips.map((c) => c.name)).toEqual(names);
    expect(JSON.stringify(parts)).not.toContain(KEY.slice(0, 12));
  });

  // `cut` stops before the `?`, so it has no `s` parameter and the size stays undefined instead of
  // becoming zero.
  test('the size shows only where the line carried it', () => {
    expect(excerptParts(attachmentLine(IMAGE)).chips[0]?.size).toBe(20480);
    expect(excerptParts(cut).chips[0]?.size).toBeUndefined();
  });
});

describe('the files kept by an edit', () => {
  test.each([
    ['all kept', '0,1', ['att-1a2b3c', 'att-9']],
    ['the first taken off', '1', ['att-9']],
    ['all taken off', '', []],
    ['places that are no files are ignored', '1,7,x', ['att-9']],
    ['no answer keeps every file', undefined, ['att-1a2b3c', 'att-9']],
  ])('%s', (_name, kept, ids) => {
    // `1,7,x` becomes the places 1, 7 and NaN, of which only 1 matches a link. The empty answer is
    // handled apart, since Number('') is 0 and would keep the first file.
    expect(keptFiles([IMAGE, PDF], kept).map((l) => l.id)).toEqual(ids);
  });
});
