/**
 * On the web a link is a real anchor (react-native-web draws a Text with `href` as one): it opens
 * in a new page that gets no hold on this one (no opener, no referrer).
 */
export function linkProps(href: string): Record<string, unknown> {
  return { href, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}
