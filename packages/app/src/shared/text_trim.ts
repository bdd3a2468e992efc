// The whitespace of message texts, composer input, drafts and names. `String.prototype.trim`
// differs from it: it keeps U+0085 (NEXT LINE), which this set removes.

/** Whether a UTF-16 code unit is whitespace for trimming. */
export function isTrimWhitespace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  if (code === 0x85 || code === 0xa0 || code === 0x1680) return true;
  if (code >= 0x2000 && code <= 0x200a) return true;
  return code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

function startOf(text: string): number {
  let i = 0;
  while (i < text.length && isTrimWhitespace(text.charCodeAt(i))) i++;
  return i;
}

function endOf(text: string, from: number): number {
  let j = text.length;
  while (j > from && isTrimWhitespace(text.charCodeAt(j - 1))) j--;
  return j;
}

/** The text without leading and trailing whitespace. */
export function trimText(text: string): string {
  const i = startOf(text);
  const j = endOf(text, i);
  return i === 0 && j === text.length ? text : text.slice(i, j);
}

export function trimTextStart(text: string): string {
  const i = startOf(text);
  return i === 0 ? text : text.slice(i);
}

export function trimTextEnd(text: string): string {
  const j = endOf(text, 0);
  return j === text.length ? text : text.slice(0, j);
}

/** True for null, the empty text and a text of whitespace only. */
export function isBlankText(text: string | null | undefined): boolean {
  return text == null || startOf(text) === text.length;
}

/** The text with every run of whitespace (the trimming set) replaced by one space. */
export function collapseWhitespace(text: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  while (i < text.length) {
    if (!isTrimWhitespace(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < text.length && isTrimWhitespace(text.charCodeAt(j))) j++;
    if (j - i === 1 && text.charCodeAt(i) === 0x20) {
      i = j;
      continue;
    }
    out += text.slice(from, i) + ' ';
    from = i = j;
  }
  return from === 0 ? text : out + text.slice(from);
}
