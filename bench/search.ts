// Full-text search over the large community (20,000 messages): the gateway's search_content call
// against the same SQL run directly as the signed-in coordinator.
import type { SqlPlan } from '../service/src/rest/plans';

/** A word of the generated messages that many of them hold, so ranking and excerpts have work to do. */
export const SEARCH_QUERY = 'budsjett';

export interface SearchFigures {
  query: string;
  hits: number;
  gatewayMs: number;
  directMs: number;
}

/** The statement the gateway runs for POST /rpc/search_content {p_query, p_limit}. */
export const SEARCH_PLAN: SqlPlan = {
  sql: `select to_json(api.search_content(p_query := _a.p_query, p_limit := _a.p_limit))::text as body
        from json_to_record($1::json) as _a(p_query text, p_limit integer)`,
  params: [JSON.stringify({ p_query: SEARCH_QUERY, p_limit: 20 })],
};

/** One search through the gateway, as the app sends it; answers the number of hits. */
export async function searchThroughGateway(url: string, session: string): Promise<number> {
  const res = await fetch(`${url}/rest/v1/rpc/search_content`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'x-nuvora-session': session },
    body: JSON.stringify({ p_query: SEARCH_QUERY, p_limit: 20 }),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`search_content answered ${res.status}: ${text.slice(0, 200)}`);
  return (JSON.parse(text) as unknown[]).length;
}
