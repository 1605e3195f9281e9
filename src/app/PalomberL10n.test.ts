/*
 * Checks the interface texts that `PalomberL10n` hands out for a locale and a key. One pass
 * compares a fixed table of Norwegian, English and Arabic wording with what `tr` returns, so the
 * table acts as a second copy of the catalogue entries it lists. Another pass feeds `tr` unknown
 * languages and unknown keys to pin the order of its fallbacks, and a last one does the same for
 * `subtitle`, which has a fallback text of its own. The cases share no changing state, so their
 * order does not matter.
 */
import type { TextKey } from '../i18n';
import { PalomberL10n } from './PalomberL10n';

// The keyed texts of the header, menus and actions, each as it must read in nb, en and ar, in the
// order they were first written down. A changed letter here or in a catalogue fails the test.
const KEYED_TEXTS: readonly (readonly [TextKey, string, string, string])[] = [
  ['app.title', 'Nuvora — Samlingspunkt', 'Nuvora — Community Hub', 'نوفورا (Nuvora) — ملتقى المجتمع'],
  [
    'app.subtitle',
    'Trygt, rolig og oversiktlig samlingspunkt',
    'Safe, calm, and clear community hub',
    'ملتقى مجتمعي آمن وهادئ وواضح للتشاور وتبادل المعرفة',
  ],
  ['app.switch_alpine', 'Bytt til Alpine PWA', 'Switch to Alpine PWA', 'واجهة Alpine'],
  [
    'app.download_apk',
    'Last ned Android-app (.apk)',
    'Download Android App (.apk)',
    'تحميل تطبيق أندرويد (.apk)',
  ],
  ['nav.since_last', 'Siden sist', 'Since last time', 'منذ آخر زيارة'],
  ['nav.channels', 'Kanaler', 'Channels', 'القنوات'],
  ['nav.dm', 'Direktemeldinger', 'Direct Messages', 'الرسائل المباشرة'],
  ['nav.moderation', 'Moderering & Tilgang', 'Moderation & Access', 'الإشراف والصلاحيات'],
  ['nav.wiki', 'Kunnskap', 'Knowledge Base', 'قاعدة المعرفة'],
  ['nav.search', 'Søk', 'Search', 'بحث'],
  ['nav.settings', 'Innstillinger', 'Settings', 'الإعدادات'],
  ['nav.about', 'Om Nuvora', 'About Nuvora', 'عن نوفورا'],
  ['nav.auth_login', 'Logg inn / Registrer', 'Sign in / Register', 'تسجيل الدخول / التسجيل'],
  ['nav.theme_auto', 'System (Auto)', 'System (Auto)', 'تلقائي (النظام)'],
  ['nav.theme_dark', 'Mørk modus', 'Dark mode', 'الوضع الداكن'],
  ['nav.theme_light', 'Lys modus', 'Light mode', 'الوضع الفاتح'],
  ['nav.switch_alpine', 'Bytt til Alpine PWA', 'Switch to Alpine PWA', 'التبديل إلى واجهة Alpine PWA'],
  ['auth.affiliation_label', 'Rolle i fellesskapet', 'Community role', 'الدور في المجتمع'],
  ['auth.aff_member', 'Medlem', 'Member', 'عضو'],
  ['auth.aff_contributor', 'Bidragsyter / Redaktør', 'Contributor / Editor', 'مساهم / محرر'],
  ['auth.aff_organizer', 'Koordinator / Moderator', 'Coordinator / Moderator', 'منسق / مشرف'],
  ['topic.move', 'Flytt til eget emne', 'Move to dedicated topic', 'نقل إلى موضوع مستقل'],
  ['topic.promote_wiki', 'Lag kunnskapsartikkel', 'Promote to knowledge article', 'تحويل إلى مقال معرفي'],
  ['chat.join_channel_btn', 'Bli med i kanal', 'Join channel', 'انضمام إلى القناة'],
  ['chat.reorg_btn', 'Omorganiser i 2 emner', 'Reorganize into 2 topics', 'تنظيم في موضوعين'],
  [
    'chat.convert_wiki_btn',
    'Konverter tråd til Wiki',
    'Convert thread to Wiki',
    'تحويل النقاش إلى موسوعة Wiki',
  ],
  [
    'auth.open_magic_link',
    'Åpne bekreftelseslenke fra e-post',
    'Open verification link from email',
    'فتح رابط التأكيد من البريد الإلكتروني',
  ],
  ['auth.verify_otp_btn', 'Bekreft e-postkode', 'Verify email code', 'تأكيد رمز البريد'],
  [
    'mod.approve_org_admin_btn',
    'Godkjenn som org_admin',
    'Approve as org_admin',
    'اعتماد كمشرف منظمة (org_admin)',
  ],
  ['mod.grant_topic_priv_btn', 'Gi emneprivilegium', 'Grant topic privilege', 'منح صلاحية تنظيم المواضيع'],
  [
    'auth.login_passkey',
    'Logg inn med passnøkkel',
    'Sign in with Passkey',
    'تسجيل الدخول باستخدام مفتاح المرور',
  ],
  ['mod.bulk_approve', 'Massegodkjenning', 'Bulk Approve', 'الموافقة الجماعية'],
  ['menu.toggle', 'Meny', 'Menu', 'القائمة'],
  ['channel.create', 'Opprett ny kanal', 'Create new channel', 'إنشاء قناة جديدة'],
  ['channel.update', 'Endre kanal og tilgang', 'Update channel & access', 'تعديل القناة والصلاحيات'],
  ['channel.delete', 'Slett kanal', 'Delete channel', 'حذف القناة'],
  ['channel.manage_access', 'Administrer kanaltilgang', 'Manage channel access', 'إدارة الوصول إلى القناة'],
  [
    'topic.move_to_channel',
    'Flytt emne til annen kanal',
    'Move topic to another channel',
    'نقل الموضوع إلى قناة أخرى',
  ],
  ['topic.delete', 'Slett emne', 'Delete topic', 'حذف الموضوع'],
  ['msg.edit', 'Rediger melding', 'Edit message', 'تعديل الرسالة'],
  ['msg.delete', 'Slett melding', 'Delete message', 'حذف الرسالة'],
  ['wiki.edit', 'Rediger artikkel', 'Edit article', 'تعديل المقال'],
  ['wiki.history', 'Revisjonshistorikk', 'Revision history', 'سجل التعديلات'],
  ['wiki.delete', 'Slett artikkel', 'Delete article', 'حذف المقال'],
  ['mod.set_role', 'Endre medlemsrolle', 'Change member role', 'تغيير دور العضو'],
  ['mod.revoke_priv', 'Fjern privilegium', 'Revoke privilege', 'إلغاء الصلاحية'],
  ['org.visibility', 'Offentlig / Privat fellesskap', 'Public / Private Community', 'مجتمع عام / خاص'],
];

describe('PalomberL10n.tr', () => {
  // Each row is spread over the four parameters, so the table's column order must stay key, nb,
  // en, ar; swapping two columns would compare one language with another. The title has a single
  // placeholder and therefore shows only the key. A text is covered here only once it has a row.
  test.each(KEYED_TEXTS)('%s reads the same in all three languages', (key, nb, en, ar) => {
    // Comparing the three results as one array reports every wrong language of a key together;
    // separate expectations would stop at the first mismatch.
    expect([PalomberL10n.tr('nb', key), PalomberL10n.tr('en', key), PalomberL10n.tr('ar', key)]).toEqual([
      nb,
      en,
      ar,
    ]);
  });

  // Keys the catalogues do not hold, as a caller outside the typed code could pass them.
  const odd = (key: string) => key as TextKey;

  // Language and key fall back separately. For 'de' with 'msg.edit' only the language is unknown,
  // so the Norwegian text is expected; for 'en' with 'app.title.x' the key is unknown too, so the
  // key itself comes back. Language codes match by exact case, which is why 'EN' gives 'Meny' and
  // not 'Menu'. 'app' is only the first part of real keys and must not return a whole group of
  // texts. 'constructor' and 'toString' are inherited by ordinary objects, so a plain property
  // lookup would wrongly find something.
  test.each([
    ['nb', 'app.title', 'Nuvora — Samlingspunkt'],
    ['en', 'menu.toggle', 'Menu'],
    ['ar', 'menu.toggle', 'القائمة'],
    // An unknown language falls back to Norwegian.
    ['de', 'msg.edit', 'Rediger melding'],
    ['', 'msg.edit', 'Rediger melding'],
    ['EN', 'menu.toggle', 'Meny'],
    ['constructor', 'msg.edit', 'Rediger melding'],
    // Same meaning, different keys: not merged.
    ['ar', 'app.switch_alpine', 'واجهة Alpine'],
    ['ar', 'nav.switch_alpine', 'التبديل إلى واجهة Alpine PWA'],
    // Unknown keys come back unchanged, including names that exist on every object.
    ['nb', 'no.such.key', 'no.such.key'],
    ['en', 'app.title.x', 'app.title.x'],
    ['en', 'app', 'app'],
    ['en', 'constructor', 'constructor'],
    ['en', 'app.constructor', 'app.constructor'],
    ['__proto__', 'toString', 'toString'],
    // A counted text has no single form to give.
    ['nb', 'avstemninger.votes', 'avstemninger.votes'],
  ])('tr(%p, %p) is %p', (locale, key, text) => {
    // `odd` changes only the compile-time type, so `tr` receives the string exactly as the row has
    // it.
    expect(PalomberL10n.tr(locale, odd(key))).toBe(text);
  });

  // The 'nb' and 'fr' rows expect the same words from different places: 'nb' from its catalogue
  // entry, 'fr' from the constant that `subtitle` falls back to. Rewording the Norwegian subtitle
  // therefore means changing the catalogue, that constant and both tables of this test.
  // 'hasOwnProperty' makes sure an inherited object member is not taken for a catalogue.
  test.each([
    ['nb', 'Trygt, rolig og oversiktlig samlingspunkt'],
    ['en', 'Safe, calm, and clear community hub'],
    ['ar', 'ملتقى مجتمعي آمن وهادئ وواضح للتشاور وتبادل المعرفة'],
    ['fr', 'Trygt, rolig og oversiktlig samlingspunkt'],
    ['hasOwnProperty', 'Trygt, rolig og oversiktlig samlingspunkt'],
  ])('the subtitle for %p is %p', (locale, text) => {
    expect(PalomberL10n.subtitle(locale)).toBe(text);
  });
});
