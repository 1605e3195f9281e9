/*
 * Checks that messageWithAttachments and splitMessage undo each other, that lines merely
 * resembling an attachment stay in the text, and that sizeText picks unit and decimal sign.
 */
import { messageWithAttachments, sizeText, splitMessage, type AttachmentLink } from './attachmentLink';

/**
 * The space and ampersand in the name test the query encoding: a raw & would cut the name short on
 * reading. The key has 43 characters because parseLine accepts no other length.
 */
const pdf: AttachmentLink = {
  id: 'att-1',
  key: 'A'.repeat(43),
  name: 'Referat mars & april.pdf',
  mimeType: 'application/pdf',
  size: 2048,
};
const png: AttachmentLink = {
  id: 'att-2',
  key: 'B'.repeat(43),
  name: 'bilde.png',
  mimeType: 'image/png',
  size: 5,
};

test('a message carries its attachments as lines and gives them back, its text unchanged', () => {
  const body = messageWithAttachments('Hei\nse vedlagt', [pdf, png]);
  expect(body.split('\n')[2]).toMatch(/^📎 Referat mars & april\.pdf nuvora-attachment:att-1\?/);
  expect(splitMessage(body)).toEqual({ text: 'Hei\nse vedlagt', attachments: [pdf, png] });
  expect(splitMessage(messageWithAttachments('', [png]))).toEqual({ text: '', attachments: [png] });
});

test.each([
  ['plain text', 'Hei på deg'],
  ['a line that only looks like one', 'nuvora-attachment:att-1?k=kort'],
  ['a bad key', '📎 x nuvora-attachment:att-1?k=kort&t=a&s=1&n=x'],
  ['a bad size', `📎 x nuvora-attachment:att-1?k=${'A'.repeat(43)}&t=a&s=-1&n=x`],
])('%s stays text', (_name, body) => {
  expect(splitMessage(body)).toEqual({ text: body, attachments: [] });
});

test.each([
  [512, 'nb', '512 B'],
  [2048, 'en', '2 kB'],
  [1536, 'nb', '1,5 kB'],
  [10 * 1024 * 1024, 'en', '10 MB'],
])('sizeText(%i, %s) is %s', (bytes, locale, text) => {
  expect(sizeText(bytes, locale)).toBe(text);
});
