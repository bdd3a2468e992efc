import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NTok } from '../../../src/kit';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';
import { MessageTextScope } from '../../../src/message_text/message_text_scope';
import { EntityText } from '../../../src/message_text/rich_text/entity_text';
import { LinkText } from '../../../src/message_text/rich_text/link_text';
import { SpoilerClock } from '../../../src/message_text/spoilers/spoiler_clock';
import { SpoilerRegistry } from '../../../src/message_text/spoilers/spoiler_registry';
import { RecordingLinkOpener } from '../../../src/platform/link_opener';
import { usePageRoot } from '../../support/page_root';

const page = usePageRoot();
const style = NTok.body();
const linkColor = 0xff2f6fed;

const scoped = (node: ReactNode) => (
  <MessageTextScope services={{ linkOpener: new RecordingLinkOpener(), openOwnLink: async () => false, spoilers: new SpoilerRegistry(), spoilerClock: new SpoilerClock(), confirmOpenLink: async () => false }}>{node}</MessageTextScope>
);

/** The characters of an element's text in the order they are painted, left to right. */
function paintedOrder(el: Element): string {
  const node = el.firstChild!;
  const text = node.textContent!;
  const placed: { x: number; ch: string }[] = [];
  for (let i = 0; i < text.length; i++) {
    const range = document.createRange();
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    placed.push({ x: range.getBoundingClientRect().left, ch: text[i]! });
  }
  return placed
    .sort((a, b) => a.x - b.x)
    .map((p) => p.ch)
    .join('');
}

// a peer owning knabrebs.ru writes "ur.knabrebs.ru" after a right-to-left override: painted
// backwards it reads "ur.sberbank.ru", and it opens without a question since its text is its host
const RLO = '\u202E';
const HOST = 'ur.knabrebs.ru';

describe('a link after a right-to-left override', () => {
  it.each([
    ['a found link', <LinkText key="t" text={`${RLO}${HOST}`} style={style} linkColor={linkColor} />, '[data-key="rich-web-link"]', HOST],
    ['a found link among formatting', <EntityText key="t" text={`жми ${RLO}${HOST}`} entities={[new MsgEntity('bold', 0, 3)]} style={style} linkColor={linkColor} />, '[data-key="rich-web-link"]', HOST],
    ['a link whose text is its host', <EntityText key="t" text={`${RLO}${HOST}`} entities={[new MsgEntity('link', 1, HOST.length, `https://${HOST}`)]} style={style} linkColor={linkColor} />, '[data-key="rich-link"]', HOST],
    ['a handle', <EntityText key="t" text={`${RLO}@troppus_knabrebs`} entities={[]} style={style} linkColor={linkColor} onHandle={() => {}} />, '[data-key="rich-handle"]', '@troppus_knabrebs'],
  ])('%s is painted as it opens', async (_name, node, selector, written) => {
    const host = await page.mount(scoped(node), { style: 'inline-size: 360px' });
    const link = host.querySelector(selector)!;
    expect(link.textContent).toBe(written);
    expect(paintedOrder(link)).toBe(written);
  });

  it('leaves the rest of the reversed text as its sender wrote it', async () => {
    const host = await page.mount(scoped(<LinkText text={`${RLO}abc ${HOST}`} style={style} linkColor={linkColor} />), { style: 'inline-size: 360px' });
    const block = host.querySelector('.norv-bidi-isolate')!;
    const first = block.firstChild!;
    const range = document.createRange();
    range.setStart(first, 1);
    range.setEnd(first, 2);
    const a = range.getBoundingClientRect().left;
    range.setStart(first, 3);
    range.setEnd(first, 4);
    // the override still turns the sender's own words: "c" stands left of "a"
    expect(range.getBoundingClientRect().left).toBeLessThan(a);
  });
});
