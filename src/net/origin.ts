/** The origin of an address ("https://host:port"), or null for one that does not parse. */
export function originOf(url: string | null | undefined): string | null {
  try {
    return new URL(url ?? '').origin;
  } catch {
    return null;
  }
}
