// Kept apart from the deep links so that the share worker's bundle stays small and DOM-free.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether `url` is on one of the own hosts. A host given with a port (a local build's, as under
 * `npm start`) is that port's alone; one without takes any port, as before ports were given.
 */
export function isOwnLinkHost(url: URL, hosts: readonly string[]): boolean {
  const host = url.host.toLowerCase();
  const name = url.hostname.toLowerCase();
  return hosts.some((h) => {
    const own = h.toLowerCase();
    return own === host || own === name;
  });
}

/**
 * The own link that `text`, trimmed, starts with (http or https, an optional www label,
 * an own host, then "/" or the end; any case): its first word. Null when it starts with none.
 */
export function leadingOwnLink(text: string, hosts: readonly string[]): string | null {
  if (hosts.length === 0) return null;
  const trimmed = text.trim();
  const pattern = new RegExp(`^https?://(?:www\\.)?(?:${hosts.map(escapeRegExp).join('|')})(?:/|$)`, 'i');
  if (!pattern.test(trimmed)) return null;
  return trimmed.split(/\s/, 1)[0]!;
}
