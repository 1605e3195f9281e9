/*
 * Checks how form values become an answer and how a newer question displaces an open one. The
 * second part runs on a session fixture and reads `_dialog` directly, so no dialog is rendered.
 */
import { createSessionFixture } from '../../testing/sessionKit';
import { askConfirm, askForm, cancelDialog, formAnswer, type FieldSpec } from './dialogRequest';

const fields: FieldSpec[] = [
  { kind: 'text', name: 'title', label: 'Tittel', required: true },
  { kind: 'text', name: 'body', label: 'Tekst', multiline: true },
  { kind: 'choice', name: 'level', label: 'Tilgang', options: [{ value: 'a', label: 'A' }] },
];

// Rows omit `body` or leave `title` blank to separate the two cases: an absent optional text
// becomes '', while a blank required one refuses the whole answer.
test.each([
  [
    'texts are trimmed at both ends, lines inside stay',
    { title: ' T ', body: '\n a\n\nb \n', level: 'a' },
    { title: 'T', body: 'a\n\nb', level: 'a' },
  ],
  ['a blank required field refuses the answer', { title: '  \n', body: 'x', level: 'a' }, undefined],
  ['a missing optional field is empty', { title: 'T', level: 'a' }, { title: 'T', body: '', level: 'a' }],
])('formAnswer: %s', (_name, values, expected) => {
  expect(formAnswer(fields, values)).toEqual(expected);
});

test('one dialog at a time: asking again answers the open one as cancelled', async () => {
  const { s } = createSessionFixture();
  const first = askConfirm(s, { title: 'A', message: 'a', confirmLabel: 'Ja', cancelLabel: 'Nei' });
  const second = askForm(s, { title: 'B', fields, submitLabel: 'Lagre', cancelLabel: 'Avbryt' });
  await expect(first).resolves.toBe(false);
  // Closing the first request must not clear the second, which has taken its place in the state.
  expect(s._dialog?.title).toBe('B');
  cancelDialog(s);
  await expect(second).resolves.toBeUndefined();
  expect(s._dialog).toBeUndefined();
});
