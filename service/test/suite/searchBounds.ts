/*
 * Checks the limits of search_content through the RPC client: how many different words a query may
 * hold, how repeats count, and from what length a word matches as a prefix. Most checks go through
 * one helper that searches as the coordinator and returns the hit ids, so two queries can be
 * compared by what they find.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertApiError } from '../helpers';
import type { SuiteContext } from './context';

type Hit = { id: string };

/** What one search costs is bounded: words, repeats and prefixes. */
export function searchBoundTests(ctx: SuiteContext): void {
  const ids = async (query: string): Promise<string[]> => {
    const reply = await ctx.client.rpc('search_content', { p_query: query }, ctx.coordinator);
    assert.equal(reply.status, 200, `${query}: ${reply.text}`);
    return (reply.json as Hit[]).map((hit) => hit.id);
  };

  describe('search bounds', () => {
    test('more than ten different words are refused with a clear 400; ten are searched', async () => {
      const words = 'budsjett samling mars arkitektur passnøkler biblioteket treff neste møte plan'.split(
        ' ',
      );
      assert.ok((await ids(words.join(' or '))).includes('m-4'));
      // Each letter with its separator takes 5 characters, so the first 500 characters hold 100
      // letters. Those repeat the alphabet and give 26 different words, well over the ten allowed.
      const letters = Array.from({ length: 250 }, (_, i) => String.fromCharCode(97 + (i % 26))).join(' or ');
      for (const query of [[...words, 'ekstra'].join(' '), letters.slice(0, 500)]) {
        // Sent without a session: a guest gets the same 400 for too many words.
        const reply = await ctx.client.rpc('search_content', { p_query: query, p_limit: 50 });
        assertApiError(reply, 400, '22023');
        assert.match(reply.text, /too many words/);
      }
    });

    test('a repeated word counts once and finds what the word finds alone', async () => {
      const cases: { query: string; same: string }[] = [
        { query: Array(40).fill('budsjett').join(' '), same: 'budsjett' },
        { query: 'Budsjett budsjett BUDSJETT', same: 'budsjett' },
        { query: 'budsjett or budsjett or biblioteket', same: 'budsjett or biblioteket' },
        { query: 'mars samling mars', same: 'mars samling' },
      ];
      // The id lists are compared in order, so a repeat may not change the order of the hits
      // either.
      for (const { query, same } of cases) assert.deepEqual(await ids(query), await ids(same), query);
      // A phrase keeps its repeats, and a word after it is not taken for one of them.
      assert.deepEqual(await ids('"treff på" or treff'), await ids('treff'));
    });

    test('words of three letters or more match as prefixes; shorter ones only whole', async () => {
      const cases: { query: string; finds: boolean }[] = [
        { query: 'ark', finds: true },
        { query: 'arkitekt', finds: true },
        { query: 'ar', finds: false },
        { query: 'a', finds: false },
      ];
      for (const { query, finds } of cases) assert.equal((await ids(query)).includes('m1'), finds, query);
    });
  });
}
