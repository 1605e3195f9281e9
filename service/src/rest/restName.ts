import { ApiError } from '../http/apiError';

export const REST_PREFIX = '/rest/v1/';

/** The table or `rpc/<procedure>` a REST path names, decoded; an undecodable one is not found. */
export function restName(url: URL): string {
  try {
    return decodeURIComponent(url.pathname.slice(REST_PREFIX.length));
  } catch {
    throw new ApiError(404, 'PGRST205', 'Could not find the requested resource in the schema cache');
  }
}
