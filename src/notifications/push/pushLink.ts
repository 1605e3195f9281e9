/** The address a push opens names its notification: "?varsel=<id>". */
const PARAM = 'varsel';

/** The notification id of a push's address and the address without it; null when it names none. */
export function readPushLink(uri: string | null): { id: string; addressWithoutId: string } | null {
  if (uri === null || uri === '') return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const id = url.searchParams.get(PARAM);
  if (id === null || id === '' || id.length > 100) return null;
  url.searchParams.delete(PARAM);
  return { id, addressWithoutId: url.href };
}
