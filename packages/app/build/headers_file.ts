// The `_headers` file a build writes for its host: blocks of a path pattern ("*" for any run of
// characters) and the headers indented under it. What reads it here serves it as a host does.

/** The headers the file gives a path: those of every block whose pattern matches it, in order. */
export function headersReader(text: string): (path: string) => [string, string][] {
  const blocks: { readonly pattern: RegExp; readonly headers: [string, string][] }[] = [];
  for (const line of text.split('\n')) {
    if (/^\S/.test(line)) {
      const source = line.trim().split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
      blocks.push({ pattern: new RegExp(`^${source}$`), headers: [] });
    } else if (/^\s+\S/.test(line) && blocks.length > 0) {
      const colon = line.indexOf(':');
      blocks.at(-1)!.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
  }
  return (path) => blocks.filter((b) => b.pattern.test(path)).flatMap((b) => b.headers);
}
