// Finds user-facing texts written literally in source code instead of taken from the catalogues.
import * as fs from 'fs';
import * as path from 'path';
import * as ts from 'typescript';

/** JSX attributes that a person reads or hears. */
const TEXT_ATTRIBUTES: ReadonlySet<string> = new Set([
  'label',
  'hint',
  'placeholder',
  'title',
  'tooltip',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
]);

const LETTER = /\p{L}/u;

export interface LiteralText {
  file: string;
  line: number;
  text: string;
}

function literalParts(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node))
    return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)];
  if (ts.isJsxExpression(node) && node.expression !== undefined) return literalParts(node.expression);
  if (ts.isConditionalExpression(node))
    return [...literalParts(node.whenTrue), ...literalParts(node.whenFalse)];
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken)
    return literalParts(node.right);
  return [];
}

const withLetters = (parts: readonly string[]) => parts.filter((part) => LETTER.test(part));

/**
 * The literal texts of one source: JSX text with letters, literals in text attributes and in JSX
 * children, texts handed straight to the snackbar, and `{ nb, en, ar }` triplets.
 */
export function findLiteralTexts(file: string, source: string): LiteralText[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: LiteralText[] = [];
  const add = (node: ts.Node, text: string) =>
    found.push({ file, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1, text: text.trim() });
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && LETTER.test(node.text)) add(node, node.text);
    else if (ts.isJsxAttribute(node) && TEXT_ATTRIBUTES.has(node.name.getText(sf)) && node.initializer)
      for (const part of withLetters(literalParts(node.initializer))) add(node, part);
    else if (ts.isJsxExpression(node) && node.parent !== undefined && ts.isJsxElement(node.parent))
      for (const part of withLetters(literalParts(node))) add(node, part);
    else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'showSnackBar' &&
      node.arguments[0] !== undefined
    )
      for (const part of withLetters(literalParts(node.arguments[0]))) add(node, part);
    else if (
      ts.isPropertyAssignment(node) &&
      TEXT_ATTRIBUTES.has(node.name.getText(sf)) &&
      ts.findAncestor(node, ts.isJsxAttribute) !== undefined
    )
      // A text handed to a component inside an object, e.g. a snackbar's action={{ label: 'OK' }}.
      for (const part of withLetters(literalParts(node.initializer))) add(node, part);
    else if (ts.isObjectLiteralExpression(node)) {
      const names = new Set(node.properties.map((p) => (p.name !== undefined ? p.name.getText(sf) : '')));
      // Texts, not language tags such as { nb: 'nb-NO', en: 'en-GB', ar: 'ar' }: a blank or a
      // letter beyond ASCII (every Arabic text has them).
      const texts = node.properties.flatMap((p) =>
        ts.isPropertyAssignment(p) ? literalParts(p.initializer) : [],
      );
      if (
        names.has('nb') &&
        names.has('en') &&
        names.has('ar') &&
        texts.some((v) => /\s|[^\x00-\x7f]/.test(v))
      )
        add(node, node.getText(sf));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** Every non-test source under `root`, with folders to leave out (relative to `root`). */
export function sourceFiles(root: string, skip: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const relative = path.relative(root, full);
      if (skip.some((s) => relative === s || relative.startsWith(`${s}${path.sep}`))) continue;
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
    }
  };
  walk(root);
  return out.sort();
}
