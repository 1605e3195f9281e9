/*
 * Runs the app's actions against a fixture service and checks two outcomes, each from a table of
 * cases. In the first table the service refuses: the part of the state that the action changes is
 * read before and after, and both readings must be equal, with exactly one message shown in
 * between. In the second the id is unknown or empty: the items read must be the same ones
 * afterwards, and the request bodies must match the case. A case's setup runs before the first
 * reading, so its changes belong to the starting state.
 */
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import type { CommunityRecord } from '../app/exampleData';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { createSessionFixture, type Answer, type Routes } from '../testing/sessionKit';
import { _moveTopicToChannel } from './diskusjon/topicActions';
import { _reportUserForBan } from './dm/dmActions';
import { _convertTopicToWiki, _deleteTopic, _editWikiArticle } from './kunnskap/knowledgeActions';
import { orgButtonLabel } from './moderering/moderationTexts';
import {
  _resolveBanReport,
  _setOrgVisibility,
  reorganizeChannelTopics,
} from './moderering/organisationActions';
import { _createChannel, _deleteChannel, _updateChannel } from './prat/channelActions';
import { _deleteMessage, _editMessage, _moveMessageToTopic } from './prat/messageActions';

type State = PalomberHomePageState;

/** The refusals the actions' own tests answer with: 403 with or without a code, 400 with one. */
const FORBIDDEN = new NuvoraHttpResponse(403, '{"message":"nei"}');
const FORBIDDEN_CODED = new NuvoraHttpResponse(403, '{"code":"42501","message":"nei"}');
const SIGN_IN_REQUIRED = new NuvoraHttpResponse(403, '{"message":"Sign-in required"}');
/**
 * Status, code and message return joined by dots in the details of the first case below. The 400
 * also gives another reason in the message text than the 403 answers do.
 */
const OUT_OF_ORG = new NuvoraHttpResponse(
  400,
  '{"code":"22023","message":"A topic can move only within its organisation"}',
);

/**
 * Fits only a 403 shown in Norwegian. Cases that set the language to English write out their whole
 * text.
 */
const failed = (action: string) => `Kunne ikke fullføre «${action}»: Du har ikke lov til å gjøre dette`;

/**
 * Frozen, so an action has to put a new record in the list: writing to this one throws in strict
 * code. Without a text the key is left out altogether, not set to undefined.
 */
const message = (id: string, text?: string): CommunityRecord =>
  Object.freeze({
    id,
    channel: 'felles',
    topic_id: 'top-1',
    author: 'Per',
    ...(text === undefined ? {} : { text }),
    time: '10:00',
  });
const ids = (list: readonly CommunityRecord[]) => list.map((r) => r.id);
/**
 * Pairs such as "top-1:chan-1" let one comparison cover both the order of the topics and the
 * channel of each.
 */
const topicChannels = (s: State) => s._topics.map((t) => `${t.id}:${t.channel_id}`);
const orgLabels = (s: State) => s._organizations.map((o) => orgButtonLabel(o, 'nb'));
/**
 * The second report has no id. It gives the empty id something it could match by mistake, and must
 * stay untouched when rep-77 is resolved.
 */
const REPORTS = [
  Object.freeze({ id: 'rep-77', target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' }),
  Object.freeze({ target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' }),
];

/** Answers from a queue, the last one repeating. */
function queue(...answers: Answer[]): () => Answer {
  // With two answers the first call removes and returns the first; later calls find one left and
  // return it without removing it. An empty queue answers {}.
  return () => (answers.length > 1 ? answers.shift() : answers[0]) ?? {};
}

/**
 * One refused action. `setup` may be asynchronous and is awaited, and `details` is compared only
 * where a case gives it.
 */
interface RefusalCase {
  name: string;
  routes: Routes;
  /** The state before the refused action (records, language, actions that were accepted). */
  setup?: (s: State) => void | Promise<void>;
  run: (s: State) => Promise<void>;
  /** What the action changes at once: after the refusal it is as it was before. */
  shown: (s: State) => unknown;
  /** The one message: the action's name and the failure, in the current language. */
  text: string;
  details?: string;
}

const REFUSALS: RefusalCase[] = [
  {
    name: 'moving a topic to another channel (in English, with the service’s reason as details)',
    routes: { move_topic_to_channel: OUT_OF_ORG },
    setup: (s) => {
      s._locale = 'en';
    },
    run: (s) => _moveTopicToChannel(s, 'top-1'),
    shown: topicChannels,
    text: 'Could not complete “Move topic to another channel”: The service did not accept the request',
    details: 'HTTP 400 · 22023 · A topic can move only within its organisation',
  },
  {
    name: 'reporting a member for a ban, after an accepted report (which stays)',
    routes: {
      moderation_reports: queue(
        [{ id: 'rep-a' }],
        new NuvoraHttpResponse(
          403,
          JSON.stringify({ code: '42501', message: 'nei', details: null, hint: null }),
        ),
      ),
    },
    // This accepted report uses up the first answer in the queue, so the report in `run` meets the
    // 403. It is already in the list at the first reading and must still be there after the
    // refusal.
    setup: async (s) => {
      s._authenticated = true;
      s._approvalStatus = 'active';
      s._memberId = 'mem-koordinator';
      s._locale = 'en';
      await _reportUserForBan(s);
    },
    run: (s) => _reportUserForBan(s),
    shown: (s) => s._moderationReports,
    text: 'Could not complete “Report for ban”: You are not allowed to do this',
  },
  {
    name: 'deleting a topic: topic and article come back in their places',
    routes: { delete_topic: SIGN_IN_REQUIRED },
    run: (s) => _deleteTopic(s, 'top-2'),
    // Both lists are compared whole, so a topic or article put back at the end instead of in its
    // old place fails.
    shown: (s) => [s._topics, s._wikiArticles],
    text: failed('Slett emne'),
  },
  {
    name: 'promoting a topic: the appended article goes, the topic gets its old kind',
    routes: { convert_topic_to_wiki: SIGN_IN_REQUIRED },
    run: (s) => _convertTopicToWiki(s, 'wiki-top-1', 'Hvordan', 'top-1'),
    // Promoting touches two lists, the topic's kind in one and the added article in the other, so
    // both are read.
    shown: (s) => [s._topics, s._wikiArticles],
    text: failed('Lag kunnskapsartikkel'),
  },
  {
    name: 'making an organisation private',
    routes: { set_org_visibility: FORBIDDEN_CODED },
    run: (s) => _setOrgVisibility(s, false, 'nuvora-fellesskap', { inviteCode: 'ACCESS-9081' }),
    shown: orgLabels,
    text: failed('Offentlig / Privat fellesskap'),
  },
  {
    name: 'resolving a report: it is open again',
    routes: { resolve_moderation_report: FORBIDDEN_CODED },
    setup: (s) => {
      s._moderationReports = REPORTS;
    },
    run: (s) => _resolveBanReport(s, 'rep-77'),
    shown: (s) => s._moderationReports,
    text: failed('Løs sak'),
  },
  {
    name: 'reorganising a channel’s topics: the log line goes',
    routes: { reorganize_channel_topics: FORBIDDEN_CODED },
    run: (s) => reorganizeChannelTopics(s, 'Tråd A', 'Tråd B'),
    shown: (s) => s._actionLog,
    text: failed('Omorganiser i 2 emner'),
  },
  {
    name: 'creating a channel: the channel goes and the current channel comes back',
    routes: { create_managed_channel: FORBIDDEN },
    setup: (s) => {
      // Creating a channel also changes which one is current. An earlier choice is set here so
      // that there is a definite value to return to.
      s._currentChannelSlug = 'styret';
    },
    run: (s) => _createChannel(s),
    shown: (s) => [ids(s._channels), s._currentChannelSlug],
    text: failed('Opprett ny kanal'),
  },
  {
    name: 'changing a channel: title and access level come back',
    routes: { update_channel: FORBIDDEN },
    run: (s) => _updateChannel(s, 'chan-1', 'Ny', 'board_only'),
    // Reads the whole records, since the action changes two fields, title and access level, and
    // both must return.
    shown: (s) => s._channels,
    text: failed('Endre kanal og tilgang'),
  },
  {
    name: 'deleting a channel: it comes back in its place, and the current channel with it',
    routes: { delete_channel: FORBIDDEN },
    run: (s) => _deleteChannel(s, 'chan-1'),
    shown: (s) => [ids(s._channels), s._currentChannelSlug],
    text: failed('Slett kanal'),
  },
  {
    name: 'editing a message (in English): the old text comes back',
    routes: { edit_message: FORBIDDEN },
    setup: (s) => {
      // The "en" here is the message's text; the one on the next line is the language. The reading
      // is "a:en" before, would be "a:ny" if the edit stood, and must be "a:en" again.
      s._messages = [message('a', 'en')];
      s._locale = 'en';
    },
    run: (s) => _editMessage(s, 'ny', 'a'),
    shown: (s) => s._messages.map((m) => `${m.id}:${m.text}`),
    text: 'Could not complete “Edit message”: You are not allowed to do this',
  },
  {
    name: 'deleting a message: every row of the id comes back in its place',
    routes: { delete_message: FORBIDDEN },
    setup: (s) => {
      // Two rows share the id a, on either side of b. Deleting takes both and leaves b; the
      // refusal must give a, b, a again, so restoring one row or adding them at the end fails.
      s._messages = [message('a'), message('b'), message('a')];
    },
    run: (s) => _deleteMessage(s, 'a'),
    shown: (s) => ids(s._messages),
    text: failed('Slett melding'),
  },
  {
    name: 'moving a message to a topic of its own: the topic goes, the message is back in its topic',
    routes: { move_messages: FORBIDDEN },
    setup: (s) => {
      s._messages = [message('a')];
    },
    run: (s) => _moveMessageToTopic(s, 'a', 'felles'),
    // The message starts in top-1, as `message` builds it, so the reading covers both the topic
    // list without the new topic and the return to top-1.
    shown: (s) => [ids(s._topics), s._messages[0]?.topic_id],
    text: failed('Flytt til eget emne'),
  },
];

describe('a refusal takes the change back and names the action', () => {
  // Each row pairs the name with the case, so that %s prints only the name as the test's title.
  test.each(REFUSALS.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { s, messages } = createSessionFixture({ routes: c.routes });
    await c.setup?.(s);
    // Kept by reference, not copied. The comparison relies on actions replacing lists and records;
    // one that changed a list in place would change this earlier reading too.
    const before = c.shown(s);
    // Counted after the setup, so messages from actions accepted there are not taken for the
    // refusal's own.
    const shownBefore = messages().length;
    await c.run(s);
    expect(c.shown(s)).toEqual(before);
    expect(messages().slice(shownBefore)).toEqual([c.text]);
    if (c.details !== undefined) expect(s.snackbars.at(-1)?.details).toBe(c.details);
  });
});

/**
 * One action called with an id that matches nothing. `shown` returns a list, because its items are
 * compared one by one.
 */
interface UnknownIdCase {
  name: string;
  setup?: (s: State) => void;
  run: (s: State) => Promise<void>;
  /** What the action would change: the same records afterwards. */
  shown: (s: State) => readonly unknown[];
  /** The request bodies sent (the service decides about an id it may know), or none. */
  sent: unknown[];
  /** Further checks of a case, on what the action does besides. */
  also?: (s: State, messages: string[]) => void;
}

/**
 * Where `sent` holds expect.anything(), one request must go out but its body is left open; an
 * empty list means that no request may go out.
 */
const UNKNOWN_IDS: UnknownIdCase[] = [
  {
    name: 'moving a topic no one has: asked for, nothing here changes',
    // No target channel is passed: the action picks one itself, which with the fixture's channels
    // is chan-2.
    run: (s) => _moveTopicToChannel(s, 'top-ukjent'),
    shown: (s) => s._topics,
    sent: [{ p_topic_id: 'top-ukjent', p_target_channel_id: 'chan-2' }],
  },
  {
    name: 'moving a topic without id (the empty id): nothing sent, nothing said',
    setup: (s) => {
      // If a missing id were read as the empty string, this topic would match the "" asked for
      // below and be moved.
      s._topics = [Object.freeze({ channel_id: 'chan-1', title: 'Uten id' })];
    },
    run: (s) => _moveTopicToChannel(s, ''),
    shown: topicChannels,
    sent: [],
    also: (_s, messages) => expect(messages).toEqual([]),
  },
  {
    name: 'editing an article no one has: asked for, no article changes',
    // The id top-1 belongs to a topic, not to an article, so an edit must not take one kind of id
    // for the other.
    run: (s) => _editWikiArticle(s, 'b', 't', 'top-1'),
    shown: (s) => s._wikiArticles,
    sent: [expect.anything()],
  },
  {
    name: 'promoting a topic not in the list: its topic list stays, it still gets its article and request',
    run: (s) => _convertTopicToWiki(s, 'ny-artikkel', 'Ny Kunnskapsartikkel', 'top-ny-wiki'),
    shown: (s) => s._topics,
    sent: [expect.anything()],
    // The new article comes last and carries the topic's id, not the "ny-artikkel" passed as the
    // second argument.
    also: (s) => expect(ids(s._wikiArticles)).toEqual(['top-2', 'wiki-2', 'wiki-3', 'top-ny-wiki']),
  },
  {
    name: 'editing a message no one has: asked for, no message changes',
    setup: (s) => {
      s._messages = [message('a', 'en')];
    },
    run: (s) => _editMessage(s, 'ny', 'zz'),
    shown: (s) => s._messages.map((m) => `${m.id}:${m.text}`),
    sent: [expect.anything()],
  },
  {
    name: 'resolving a report without id: nothing sent (never another member’s "rep-1")',
    setup: (s) => {
      s._moderationReports = REPORTS;
    },
    run: (s) => _resolveBanReport(s, ''),
    shown: (s) => s._moderationReports,
    sent: [],
  },
  {
    name: 'changing a channel a key names none of: sent, no channel changes',
    // No access level is passed, and the expected body accordingly holds only the id and the
    // title.
    run: (s) => _updateChannel(s, 'borte', 'Ny'),
    shown: (s) => s._channels.map((c) => c.title),
    sent: [{ p_channel_id: 'borte', p_title: 'Ny' }],
  },
];

describe('an unknown or empty id changes nothing', () => {
  test.each(UNKNOWN_IDS.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { s, posts, messages } = createSessionFixture();
    c.setup?.(s);
    const before = c.shown(s);
    await c.run(s);
    const after = c.shown(s);
    // The very records, not copies of them.
    expect(after).toHaveLength(before.length);
    // For records this compares identity, so an equal copy fails even though the list around them
    // may be new. Cases whose `shown` builds strings are compared by value.
    after.forEach((item, i) => expect(item).toBe(before[i]));
    // Compares the number and order of the requests as well as their bodies.
    expect(posts().map((p) => p.body)).toEqual(c.sent);
    c.also?.(s, messages());
  });
});
