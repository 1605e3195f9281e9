/**
 * One parameter of an address the app was opened at (an invite token, a push's notification id),
 * and the address without it, so it can be taken out of the address bar; null when the address is
 * none or holds no such parameter, or an empty one.
 */
export function takeAddressParameter(
  uri: string | null,
  name: string,
): { value: string; addressWithout: string } | null {
  if (uri === null || uri === '') return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const value = url.searchParams.get(name);
  if (value === null || value === '') return null;
  url.searchParams.delete(name);
  return { value, addressWithout: url.href };
}
