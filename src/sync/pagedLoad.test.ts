/*
 * Feeds canned replies to readCommunityInOne and checks what it keeps, sorts and rejects. Each
 * client's transport answers with the same status 200 JSON, so no network takes part and the
 * outcome depends on the reply's shape alone. A good reply is followed from its raw rows to the
 * snapshot and history, and malformed ones must make the promise reject.
 */
import { NuvoraApiClient, NuvoraHttpResponse } from '../api/NuvoraApiClient';
import { createRecordingTransport } from '../api/recordingTransport';
import { readCommunityInOne } from './pagedLoad';

const message = (id: string, channel: string, at: string, body: unknown = 'Hei') => ({
  id,
  topic_id: 't',
  channel_id: channel,
  author_id: 'a',
  body,
  created_at: at,
});

/** A client whose one read answers `reply`. */
function clientAnswering(reply: unknown): NuvoraApiClient {
  const recording = createRecordingTransport(() => new NuvoraHttpResponse(200, JSON.stringify(reply)));
  return new NuvoraApiClient('https://api.nuvora.example/rest/v1/', recording.transport);
}

describe('the load in one read', () => {
  test("keeps the open channel's page oldest first, its odd rows left out, and the position it was read at", async () => {
    // The rows come newest first and mixed with unusable ones, and the channel of the slug stands
    // second in its table. So the result proves that the rows are sorted and that the slug, not
    // the first place, picks the channel.
    const api = clientAnswering({
      position: 12,
      pages: {
        messages: [
          message('m-3', 'c-1', '2026-01-03T00:00:00Z'),
          message('m-bad', 'c-1', '2026-01-02T12:00:00Z', { not: 'text' }),
          message('m-1', 'c-1', '2026-01-01T00:00:00Z'),
          // Another channel's rows are not kept, whatever they hold.
          message('m-9', 'c-2', '2026-01-04T00:00:00Z', ['odd']),
          7,
        ],
        dm_messages: [{ id: 'd-1', thread_id: 'dm-1', body: 'Hei', created_at: '2026-01-01T00:00:00Z' }],
      },
      tables: {
        channels: [
          { id: 'c-2', slug: 'andre' },
          { id: 'c-1', slug: 'felles' },
        ],
        topics: [{ id: 't', channel_id: 'c-1', kind: 'chat', title: 'T' }],
      },
      member_profiles: [{ id: 'a', display_name: 'Ada', is_me: true }],
      report_details: [],
    });
    // The limit of 3 is compared with the rows that survive, not with the five sent. Two are kept
    // for c-1, and 2 >= 3 is false, so its history reports no older messages.
    const load = await readCommunityInOne(api, 'felles', 3);
    expect(load.position).toBe(12);
    expect(load.paged.snapshot.messages?.map((m) => m.id)).toEqual(['m-1', 'm-3']);
    expect(load.paged.snapshot.dm_messages?.map((m) => m.id)).toEqual(['d-1']);
    expect(load.paged.snapshot.channels?.map((c) => c.slug)).toEqual(['andre', 'felles']);
    // A table the read did not answer reads as no answer: the lists keep what they had.
    expect(load.paged.snapshot.polls).toBeNull();
    expect(load.paged.history.get('c-1')).toMatchObject({ more: false, oldest: { id: 'm-1' } });
    expect(load.profiles).toEqual([{ id: 'a', display_name: 'Ada', is_me: true }]);
  });

  test.each([
    ['no position', { pages: {}, tables: {} }],
    ['pages that are a list', { position: 1, pages: [], tables: {} }],
    ['no object at all', []],
  ])('an odd reply (%s) rejects, so the load falls back to the separate reads', async (_name, reply) => {
    await expect(readCommunityInOne(clientAnswering(reply), 'felles')).rejects.toThrow();
  });
});
