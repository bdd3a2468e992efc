// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NTok } from '../../../src/kit';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';
import { MessageTextScope } from '../../../src/message_text/message_text_scope';
import { EntityText } from '../../../src/message_text/rich_text/entity_text';
import { LinkText, NLinkTap, nLinkTarget } from '../../../src/message_text/rich_text/link_text';
import { SpoilerClock } from '../../../src/message_text/spoilers/spoiler_clock';
import { SpoilerRegistry } from '../../../src/message_text/spoilers/spoiler_registry';
import { RecordingLinkOpener } from '../../../src/platform/link_opener';

// Unmounts what the last test rendered. The screen queries search the whole document body, so a
// leftover "norv.app" from an earlier test would make getByText find two matches and throw.
afterEach(cleanup);

/**
 * Offsets and lengths count characters of the text passed beside the entity, so they must be
 * recounted when a text changes: in "norv.app или сюда" the last word starts at 13 and is 4 long.
 */
const e = (type: string, offset: number, length: number, url: string | null = null, userId: number | null = null) => new MsgEntity(type, offset, length, url, userId);
const style = NTok.body();
const linkColor = 0xff2f6fed;

/**
 * The answer is what the confirmation question resolves to, so setup(false) plays a user who
 * declines. The opener and both spies are made anew here, which keeps the recorded calls of one
 * test out of the next.
 */
function setup(answer = true) {
  const opener = new RecordingLinkOpener();
  const confirm = vi.fn(async (_url: string) => answer);
  // the app opens its invites itself
  const openOwnLink = vi.fn(async (url: string) => url.startsWith('https://norv.app/join/') || url.startsWith('norv:'));
  // The components take their services from this scope, so a node rendered without wrap would not
  // reach the opener and spies returned here. The spoiler registry is created inside the call, so
  // a reveal is not shared between two wrapped trees.
  const wrap = (node: ReactNode) => (
    <MessageTextScope services={{ linkOpener: opener, openOwnLink, spoilers: new SpoilerRegistry(), spoilerClock: new SpoilerClock(), confirmOpenLink: confirm }}>{node}</MessageTextScope>
  );
  return { opener, confirm, openOwnLink, wrap };
}

/**
 * The tap goes through async functions (openOwnLink, confirm) before anything reaches the opener.
 * The awaited act lets those promises settle first; with a plain click the assertions would run
 * before the opener had recorded the address.
 */
async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe('EntityText taps', () => {
  it('opens a link whose text shows its host at once, and asks before one whose text hides it', async () => {
    // With the answer false, the first link proves that no question was needed: it opens although
    // any question would have been declined.
    const { opener, confirm, wrap } = setup(false);
    render(wrap(<EntityText text="norv.app или сюда" entities={[e('link', 0, 8, 'https://norv.app/a'), e('link', 13, 4, 'https://evil.example.com')]} style={style} linkColor={linkColor} />));
    await tap(screen.getByText('norv.app'));
    expect(confirm).not.toHaveBeenCalled();
    expect(opener.opened).toEqual(['https://norv.app/a']);
    await tap(screen.getByText('сюда'));
    // The question gets the parsed address, hence the slash at the end that the entity's own URL
    // lacks.
    expect(confirm).toHaveBeenCalledWith('https://evil.example.com/');
    // The count stays at one because the question was declined.
    expect(opener.opened).toHaveLength(1);
  });

  // what the question shows and what opens is the browser's reading of the address
  it.each([
    ['bank.ru', 'https://evil.example\\@bank.ru', 'https://evil.example/@bank.ru'],
    ['https://bank.ru', 'https://evil.example\\bank.ru', 'https://evil.example/bank.ru'],
    ['bank.ru', 'HTTPS://BANK.RU:443/a', null],
  ])('asks before %j over %j, showing %j', async (visible, url, asked) => {
    const { opener, confirm, wrap } = setup(true);
    render(wrap(<EntityText text={visible} entities={[e('link', 0, visible.length, url)]} style={style} linkColor={linkColor} />));
    await tap(screen.getByText(visible));
    expect(confirm.mock.calls.map(([u]) => u)).toEqual(asked === null ? [] : [asked]);
    expect(opener.opened).toEqual([asked ?? 'https://bank.ru/a']);
  });

  it('opens own links inside the app: norv links never reach the browser, other own links only when the app took them', async () => {
    const { opener, openOwnLink, wrap } = setup(true);
    // Just the first word carries an entity. The two norv.app addresses are found in the plain
    // text, so this covers marked and found links in one rendering.
    render(wrap(<EntityText text="вступить norv.app/join/abcd norv.app/about" entities={[e('link', 0, 8, 'norv://join/abcd')]} style={style} linkColor={linkColor} />));
    await tap(screen.getByText('вступить'));
    await tap(screen.getByText('norv.app/join/abcd'));
    await tap(screen.getByText('norv.app/about'));
    // The app is offered all three addresses first, and the found ones already have their https
    // scheme by then.
    expect(openOwnLink.mock.calls.map(([u]) => u)).toEqual(['norv://join/abcd', 'https://norv.app/join/abcd', 'https://norv.app/about']);
    // The openOwnLink spy returns false for the about page, and that refusal is what hands the
    // address on to the browser.
    expect(opener.opened).toEqual(['https://norv.app/about']);
    // From here the app refuses everything, even norv: addresses. The list of opened links must
    // still not grow, since a browser has no use for that scheme.
    openOwnLink.mockResolvedValue(false);
    await tap(screen.getByText('вступить'));
    expect(opener.opened).toEqual(['https://norv.app/about']);
  });

  it('draws a link to a refused scheme and does nothing on a tap', async () => {
    const { opener, confirm, wrap } = setup();
    render(wrap(<EntityText text="click" entities={[e('link', 0, 5, 'javascript:alert(1)')]} style={style} linkColor={linkColor} />));
    const link = screen.getByRole('link', { name: 'click' });
    // Without an href the browser has nothing to follow by itself. The element is still found by
    // its link role, so the text keeps its look and meaning as a link.
    expect(link.getAttribute('href')).toBeNull();
    await tap(link);
    expect(confirm).not.toHaveBeenCalled();
    expect(opener.opened).toEqual([]);
  });

  it('opens found links at once: a bare domain over https, an e-mail address as mailto', async () => {
    const { opener, confirm, wrap } = setup();
    // The italic entity covers just the middle letter of "или". It shows that links are still
    // searched for when the message has entities of another kind. The full stop after norv.app
    // must stay outside the link, or the exact text match below would find nothing.
    render(wrap(<EntityText text="norv.app. или a@b.ru" entities={[e('italic', 11, 1)]} style={style} linkColor={linkColor} />));
    await tap(screen.getByText('norv.app'));
    await tap(screen.getByText('a@b.ru'));
    expect(opener.opened).toEqual(['https://norv.app/', 'mailto:a@b.ru']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('reveals every piece of a hidden spoiler with one tap', async () => {
    const { wrap } = setup();
    // The spoiler covers characters 0 to 14 and the bold span 6 to 14, so the text is cut at 6
    // into two pieces, each a button of its own until the reveal.
    render(wrap(<EntityText text="тайна раскрыта" entities={[e('spoiler', 0, 14), e('bold', 6, 8)]} style={style} linkColor={linkColor} />));
    const pieces = screen.getAllByRole('button', { name: 'Скрытый текст, нажмите, чтобы показать' });
    expect(pieces).toHaveLength(2);
    // Tapping the second piece shows that the reveal belongs to the whole spoiler, not to the
    // piece that was hit.
    await tap(pieces[1]!);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('раскрыта')).toBeTruthy();
  });

  it('calls the owner for mentions with a user, handles and hashtags', async () => {
    const { wrap } = setup();
    const onMention = vi.fn();
    const onHandle = vi.fn();
    const onHashtag = vi.fn();
    // The name has an entity with user 7, while the handle and the hashtag are found in the text.
    // The callbacks get the user id, the handle without its "@", and the hashtag without "#" and
    // in lower case.
    render(wrap(<EntityText text="Анна @norv_bot #Новости" entities={[e('mention_name', 0, 4, null, 7)]} style={style} linkColor={linkColor} onMention={onMention} onHandle={onHandle} onHashtag={onHashtag} />));
    await tap(screen.getByText('Анна'));
    await tap(screen.getByText('@norv_bot'));
    await tap(screen.getByText('#Новости'));
    expect(onMention).toHaveBeenCalledWith(7);
    expect(onHandle).toHaveBeenCalledWith('norv_bot');
    expect(onHashtag).toHaveBeenCalledWith('новости');
  });
});

describe('LinkText', () => {
  it('renders plain text without entities cheaply, where a handle is plain and an e-mail a link', async () => {
    const { opener, wrap } = setup();
    const { container } = render(wrap(<LinkText text="@norvbot или a@b.ru" style={style} linkColor={linkColor} />));
    // This class marks the light rendering, and "norv-rt" in the next test marks the entity
    // rendering. The choice depends on whether onHandle is given: without it a tap on a handle
    // would have nobody to call.
    expect(container.querySelector('.norv-link-text')).not.toBeNull();
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(['a@b.ru']);
    await tap(screen.getByText('a@b.ru'));
    expect(opener.opened).toEqual(['mailto:a@b.ru']);
  });

  it('goes through the entity rendering for a handle the owner acts on', () => {
    const { wrap } = setup();
    const { container } = render(wrap(<LinkText text="@norvbot" style={style} linkColor={linkColor} onHandle={() => {}} />));
    expect(container.querySelector('.norv-rt')).not.toBeNull();
    expect(screen.getByRole('link').textContent).toBe('@norvbot');
  });

  it('keeps room for the meta after the last character', () => {
    const { wrap } = setup();
    // The gap is an element of its own after the text, and its inline size is trailingGap in
    // pixels.
    const { container } = render(wrap(<LinkText text="привет" style={style} linkColor={linkColor} trailingGap={40} />));
    expect((container.querySelector('.norv-rt-gap') as HTMLElement).style.inlineSize).toBe('40px');
  });
});

describe('NLinkTap', () => {
  it.each([
    ['norv.app/x).', 'https://norv.app/x'],
    ['HTTPS://A.RU', 'HTTPS://A.RU'],
    ['httpx:evil', null],
    ['http-foo://x', null],
    ['mailto:a@b.ru', 'https://mailto:a@b.ru'],
  ])('%j opens %j', (url, expected) => {
    expect(nLinkTarget(url)).toBe(expected);
  });

  it('ignores taps with an empty URL', async () => {
    const { opener, wrap } = setup();
    render(wrap(<NLinkTap url="">вложение</NLinkTap>));
    await tap(screen.getByText('вложение'));
    expect(opener.opened).toEqual([]);
  });
});
