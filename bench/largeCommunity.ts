// A large community for the benchmarks, generated deterministically from a seed and written as SQL
// that the service applies after its own seed (`--seed-sql`). Everything is in the organisation
// "nuvora-fellesskap", where the coordinator is org admin and so sees every row.

/** Sizes of the generated community (on top of the service's own seed). */
export const LARGE = {
  members: 500,
  channels: 200,
  topics: 2000,
  messages: 20_000,
  /** Of the messages, this many go to the channel the app opens first ("felles"). */
  messagesInFirstChannel: 2000,
  polls: 100,
} as const;

/** The slug of the first generated channel: on screen only once the large community has loaded. */
export const FIRST_CHANNEL_SLUG = 'kanal-001';

/** mulberry32: a small, fast, seeded generator; the same seed gives the same community. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'vi skal møte neste uke kanal tråd forslag budsjett samling tema sikkerhet personvern kunnskap ' +
  'artikkel medlem styret arbeid oppgave plan frist dugnad lokallag deltakere påmelding referat ' +
  'avstemning idé spørsmål svar takk enig uenig kanskje gjerne viktig senere før etter hvordan ' +
  'hvorfor når hvem hva der her alle noen ingen mange få godt bra dårlig raskt rolig oversikt'
).split(' ');
const FIRST =
  'Kari Ola Per Anne Nora Jonas Ingrid Emil Sara Lars Maja Henrik Ida Ali Leila Omar Eva Tor'.split(' ');
const LAST = 'Nordmann Hansen Johansen Olsen Larsen Berg Haugen Bakke Lie Dahl Moen Strand'.split(' ');

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** Timestamps after the service's seed, one second apart in generation order. */
function clock(): () => string {
  let t = Date.parse('2025-02-01T08:00:00Z');
  return () => {
    t += 1000;
    return literal(new Date(t).toISOString());
  };
}

function values(rows: string[][]): string {
  return rows.map((row) => `(${row.join(', ')})`).join(',\n');
}

/** The SQL script of the large community; the same seed gives the same script. */
export function largeCommunitySql(seed = 20_261_220): string {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const sentence = (min: number, max: number) => {
    const n = min + Math.floor(random() * (max - min + 1));
    const words = Array.from({ length: n }, () => pick(WORDS));
    const text = words.join(' ');
    return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
  };
  const at = clock();
  const parts: string[] = ['-- Generated large community for the benchmarks (bench/largeCommunity.ts).'];

  const members: string[] = [];
  const memberRows: string[][] = [];
  const membershipRows: string[][] = [];
  for (let i = 1; i <= LARGE.members; i++) {
    const id = `mem-b${pad(i, 3)}`;
    members.push(id);
    memberRows.push([
      literal(id),
      literal(`medlem${pad(i, 3)}@bench.nuvora.example`),
      literal(`${pick(FIRST)} ${pick(LAST)}`),
    ]);
    const role = i % 50 === 0 ? 'moderator' : 'member';
    membershipRows.push([
      literal('org-1'),
      literal(id),
      literal(role),
      literal('active'),
      String(i % 10 === 0),
      at(),
    ]);
  }
  parts.push(
    `insert into private.members (id, email, display_name) values\n${values(memberRows)}\non conflict do nothing;`,
    `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, created_at) values\n${values(membershipRows)}\non conflict do nothing;`,
  );

  const channelIds: string[] = [];
  const channelRows: string[][] = [];
  for (let i = 1; i <= LARGE.channels; i++) {
    const id = `chan-b${pad(i, 3)}`;
    channelIds.push(id);
    const access = i % 20 === 0 ? 'board_only' : i % 4 === 0 ? 'active_members' : 'welcome_open';
    channelRows.push([
      literal(id),
      literal('org-1'),
      literal(`kanal-${pad(i, 3)}`),
      literal(`Kanal ${i}: ${pick(WORDS)} og ${pick(WORDS)}`),
      literal(sentence(4, 12)),
      literal(access),
      at(),
    ]);
  }
  parts.push(
    `insert into api.channels (id, org_id, slug, title, description, access_level, created_at) values\n${values(channelRows)}\non conflict do nothing;`,
  );

  // Ten topics per generated channel; every twentieth is a knowledge article.
  const topicIds: string[] = [];
  const topicRows: string[][] = [];
  for (let i = 1; i <= LARGE.topics; i++) {
    const id = `top-b${pad(i, 4)}`;
    topicIds.push(id);
    const channel = channelIds[(i - 1) % channelIds.length]!;
    const wiki = i % 20 === 0;
    topicRows.push([
      literal(id),
      literal(channel),
      literal(wiki ? 'wiki' : 'chat'),
      literal(`${sentence(3, 8).slice(0, -1)} (${i})`),
      wiki ? literal(`artikkel-${pad(i, 4)}`) : 'null',
      wiki ? literal(Array.from({ length: 6 }, () => sentence(8, 20)).join('\n\n')) : 'null',
      literal(pick(members)),
      at(),
    ]);
  }
  parts.push(
    `insert into api.topics (id, channel_id, kind, title, slug, wiki_body, created_by, created_at) values\n${values(topicRows)}\non conflict do nothing;`,
  );

  // The first channel's messages go to its existing chat topic; the rest spread over the new topics.
  const messageRows: string[][] = [];
  const chatTopics = topicIds.filter((_, index) => (index + 1) % 20 !== 0);
  for (let i = 1; i <= LARGE.messages; i++) {
    const topic = i <= LARGE.messagesInFirstChannel ? 'top-1' : pick(chatTopics);
    messageRows.push([
      literal(`m-b${pad(i, 5)}`),
      literal(topic),
      literal(pick(members)),
      literal(sentence(3, 30)),
      at(),
    ]);
  }
  for (let from = 0; from < messageRows.length; from += 2000) {
    parts.push(
      `insert into api.messages (id, topic_id, author_id, body, created_at) values\n${values(messageRows.slice(from, from + 2000))}\non conflict do nothing;`,
    );
  }

  const pollRows: string[][] = [];
  for (let i = 1; i <= LARGE.polls; i++) {
    const options = Array.from({ length: 2 + (i % 3) }, (_, k) => `Valg ${k + 1}: ${pick(WORDS)}`);
    pollRows.push([
      literal(`poll-b${pad(i, 3)}`),
      literal(i <= 10 ? 'chan-1' : pick(channelIds)),
      literal(`${sentence(4, 10).slice(0, -1)}?`),
      `${literal(JSON.stringify(options))}::jsonb`,
      String(i % 7 === 0),
      literal(pick(members)),
      at(),
    ]);
  }
  parts.push(
    `insert into api.polls (id, channel_id, question, options, multiple_choice, created_by, created_at) values\n${values(pollRows)}\non conflict do nothing;`,
  );
  return `${parts.join('\n\n')}\n`;
}
