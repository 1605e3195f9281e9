// The Norwegian interface texts (the nb catalogue's entries) and a check that none is on screen.
import type { Page } from '@playwright/test';

import { ar } from '../../src/i18n/catalogues/ar';
import { en } from '../../src/i18n/catalogues/en';
import { nb } from '../../src/i18n/catalogues/nb';

type Tree = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

const forms = (entry: unknown): string[] =>
  typeof entry === 'string' ? [entry] : Object.values(entry as Record<string, string>);

// A text with "{name}" placeholders matches any values in their places.
const pattern = (text: string) =>
  new RegExp(`^${text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{\w+\\?\}/g, '.+')}$`);

/** Every Norwegian interface text that the other two languages write differently, as a pattern. */
export function norwegianTextPatterns(): { text: string; pattern: RegExp }[] {
  const found: string[] = [];
  for (const [section, entries] of Object.entries(nb as unknown as Tree))
    for (const [key, entry] of Object.entries(entries)) {
      const others = [
        ...forms((en as unknown as Tree)[section]?.[key]),
        ...forms((ar as unknown as Tree)[section]?.[key]),
      ];
      for (const text of forms(entry)) if (!others.includes(text)) found.push(text);
    }
  return [...new Set(found)].map((text) => ({ text, pattern: pattern(text) }));
}

// Elements that show the community's own content (channel names, topics, poll questions, messages,
// articles), which is written in whatever language its members wrote it.
const CONTENT = [
  '[data-testid^="btn-channel-"]',
  '[data-testid^="topic-title-"]',
  '[data-testid^="poll-question-"]',
  // A formal vote's question and its options (their buttons' labels name the option).
  '[data-testid^="formal-vote-question-"]',
  '[data-testid^="btn-formal-vote-vote-"]',
  '[data-testid^="message-text-"]',
  '[data-testid^="dm-message-"]',
  // A DM thread's newest message beside its button.
  '[data-testid^="dm-thread-latest-"]',
  '[data-testid^="article-title-"]',
  '[data-testid^="article-preview-"]',
  // A reply's quote, the text being answered, an open thread's title, an article read whole and its sources.
  '[data-testid^="reply-quote-"]',
  '[data-testid="replying-text"]',
  '[data-testid="thread-title"]',
  '[data-testid="article-reader-title"]',
  '[data-testid^="article-paragraph-"]',
  '[data-testid^="article-source-"]',
].join(', ');

/** The interface texts a person sees or hears: leaf texts, labels, hints and the page title. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate((content) => {
    const texts = [document.title];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.closest(content) !== null) continue;
      if (el.children.length === 0 && el.textContent !== null) texts.push(el.textContent);
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value !== null) texts.push(value);
      }
    }
    // Isolates around inserted names are invisible; they are not part of the text a person reads.
    return texts.map((text) => text.replace(/[\u2066-\u2069]/g, '').trim()).filter((text) => text !== '');
  }, CONTENT);
}

/** The Norwegian interface texts on the page now, each with the shown text that matched it. */
export async function norwegianOnScreen(page: Page): Promise<string[]> {
  const patterns = norwegianTextPatterns();
  const shown = await shownTexts(page);
  return shown.flatMap((text) =>
    patterns.filter((p) => p.pattern.test(text)).map((p) => `${JSON.stringify(text)} ~ ${p.text}`),
  );
}
