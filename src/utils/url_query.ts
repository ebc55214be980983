/**
 * Appends query parameters to a URL as it stands: joined with "?" when the URL has no query yet,
 * else with "&", before any fragment. The existing query is left byte for byte (signed addresses
 * stay valid); the new pairs are encoded by `URLSearchParams`.
 */
export function appendQuery(url: string, params: Record<string, string | number>): string {
  const pairs = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) pairs.append(key, String(value));
  const query = pairs.toString();
  if (query === '') return url;
  const hashAt = url.indexOf('#');
  const head = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const joiner = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return `${head}${joiner}${query}${hash}`;
}
