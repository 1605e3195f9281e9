/*
 * Guards the rule that user-facing text lives in the catalogues: one test scans the real sources,
 * the other runs the same scanner on a small sample, so an empty result from the first means
 * something.
 */
import * as fs from 'fs';
import * as path from 'path';

import { findLiteralTexts, sourceFiles } from '../testing/literalTexts';

describe('texts come from the catalogues', () => {
  test('no view, menu, dialog or message holds a literal user-facing text', () => {
    const root = path.join(__dirname, '..');
    // The catalogues themselves, the service client (no screen) and test helpers hold no view text.
    const files = sourceFiles(root, ['i18n', 'api', 'testing']);
    // Each hit becomes one "file:line" string with its text, so a failed comparison lists the
    // places to change.
    const found = files.flatMap((file) =>
      findLiteralTexts(path.relative(root, file), fs.readFileSync(file, 'utf8')).map(
        (hit) => `${hit.file}:${hit.line} ${JSON.stringify(hit.text)}`,
      ),
    );
    expect(found).toEqual([]);
  });

  test('the check finds each kind of literal text, and passes keys, ids and values', () => {
    const source = `
      const a = <Text>Skriv en melding</Text>;
      const b = <Button label="Send melding" testID="btn-send" />;
      const c = <Input hint={'Melding...'} />;
      const d = <Text>{\`Visning: \${name}\`}</Text>;
      s.showSnackBar('Mangler kode.');
      const e = byLocale(l, { nb: 'Ja', en: 'Yes', ar: 'نعم' });
      const f = <Chip label={name ?? 'Fil'} />;
      const g = <Snackbar action={{ label: 'Lukk', onPress }} />;
      const ok = <Button label={t('prat.send')} testID="btn-x" icon="menu" hint="123456" />;
      const alsoOk = <Text>{value}</Text>;
      const tags = { nb: 'nb-NO', en: 'en-GB', ar: 'ar' };
    `;
    expect(findLiteralTexts('x.tsx', source).map((hit) => [hit.line, hit.text])).toEqual([
      [2, 'Skriv en melding'],
      [3, 'Send melding'],
      [4, 'Melding...'],
      [5, 'Visning:'],
      [6, 'Mangler kode.'],
      [7, "{ nb: 'Ja', en: 'Yes', ar: 'نعم' }"],
      [8, 'Fil'],
      [9, 'Lukk'],
    ]);
  });
});
