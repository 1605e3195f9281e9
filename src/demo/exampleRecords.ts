// The example community shown signed out, record by record.
import type { CommunityRecord } from '../app/exampleData';
import { attachmentRecord } from '../data/attachmentRecords';

// Records are built from rows of values under one key list, so every record keeps its keys in order.
function records(keys: readonly string[], rows: readonly (readonly string[])[]): CommunityRecord[] {
  // Cells pair with keys by position: a row shorter than the key list gets '' for the keys left
  // over, and cells beyond it are dropped. The freeze means a change has to put a new record in
  // place of the old one.
  return rows.map((row) => Object.freeze(Object.fromEntries(keys.map((key, i) => [key, row[i] ?? '']))));
}

/**
 * Flags are text, so 'false' is truthy and has to be compared as a string. The slug of org-1 is
 * the currentOrgSlug that exampleSource starts with; change both together.
 */
export const exampleOrganizations = (): CommunityRecord[] =>
  records(
    ['id', 'slug', 'name', 'is_public'],
    [
      ['org-1', 'nuvora-fellesskap', 'Nuvora Fellesskap', 'true'],
      ['org-2', 'oslo-lokallag', 'Oslo Lokallag', 'false'],
    ],
  );

/**
 * Topics and articles point at a channel by id ('chan-1'), while the current channel and the
 * messages use the slug ('felles').
 */
export const exampleChannels = (): CommunityRecord[] =>
  records(
    ['id', 'slug', 'name', 'title', 'topic', 'access_level'],
    [
      ['chan-1', 'felles', 'felles', 'Fellesprat', 'Generell samtale for alle medlemmer', 'welcome_open'],
      [
        'chan-2',
        'arkitektur',
        'arkitektur',
        'Arkitektur',
        'Teknisk arkitektur og sikkerhet',
        'active_members',
      ],
      [
        'chan-3',
        'styret',
        'styret',
        'Styret (Privat)',
        'Styresaker og konfidensiell koordinering',
        'board_only',
      ],
    ],
  );

/**
 * Each channel_id has to be an id from exampleChannels: two topics belong to chan-1, one to chan-2
 * and none to chan-3.
 */
export const exampleTopics = (): CommunityRecord[] =>
  records(
    ['id', 'channel_id', 'title', 'kind'],
    [
      ['top-1', 'chan-1', 'Hvordan organiserer vi emner og kanaler best?', 'chat'],
      ['top-2', 'chan-1', 'Fra raske meldinger til varig kunnskap i wikien', 'wiki'],
      ['top-3', 'chan-2', 'Planlegging av neste fellesskapssamling', 'chat'],
    ],
  );

/**
 * The first article carries the id of the wiki topic top-2, while the other two have ids that no
 * topic has.
 */
export const exampleWikiArticles = (): CommunityRecord[] =>
  records(
    ['id', 'channel_id', 'title', 'body'],
    [
      [
        'top-2',
        'chan-1',
        'Slik organiserer vi kanaler og emnetråder',
        'Kvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.',
      ],
      [
        'wiki-2',
        'chan-1',
        'Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)',
        'Trinnvis veiledning for å fremme tråder til varig kunnskap.',
      ],
      [
        'wiki-3',
        'chan-2',
        'Personvern, passnøkler og trygg kunnskapsdeling',
        'Sikkerhetsveileder for null-lekkasje og lokal kryptering.',
      ],
    ],
  );

/**
 * The two pending ids are repeated in EXAMPLE_APPLICANT_IDS, which bulk approval takes without
 * looking here, so a renamed applicant has to change in both places.
 */
export const exampleMembers = (): CommunityRecord[] =>
  records(
    ['id', 'name', 'role', 'approval_status', 'topic_privilege'],
    [
      ['soker-1', 'Kari Nordmann (Søker)', 'member', 'pending_approval', 'false'],
      ['soker-2', 'Ola Utvikler (Søker)', 'member', 'pending_approval', 'false'],
      ['mem-active-1', 'Per Moderator', 'moderator', 'active', 'true'],
    ],
  );

/**
 * The time is plain text, not a service timestamp: parseServiceTime would give undefined for
 * '10:00'.
 */
export const exampleMessages = (): CommunityRecord[] =>
  records(
    ['id', 'channel', 'topic_id', 'author', 'text', 'time'],
    [['m-1', 'felles', 'top-1', 'Per', 'Velkommen til Nuvora!', '10:00']],
  );

/**
 * exampleSource opens with 'dm-1' as the current thread, so that id has to exist here.
 */
export const exampleDmThreads = (): CommunityRecord[] =>
  records(['id', 'title', 'other_user'], [['dm-1', 'Samtale med Per', 'Per Moderator']]);

/**
 * A new Map on each call keeps votes counted in one store out of the next.
 */
export const examplePollVotes = (): Map<string, number> =>
  new Map([
    ['Sikkerhet & Personvern', 14],
    ['Kunnskapsorganisering', 9],
    ['Drift & Infrastruktur', 6],
  ]);

/** The example chip "Legg ved" adds signed out: a document. */
export const exampleAttachment = (): CommunityRecord => attachmentRecord('dokument.pdf', 'application/pdf');

/** The two example applicants, whom a bulk approval signed out takes. */
export const EXAMPLE_APPLICANT_IDS: readonly string[] = ['soker-1', 'soker-2'];
