// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collapsedSelection } from '../../../src/kit';
import { composerPieces } from '../../../src/message_text/composer/entity_text_field';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { linkInputError } from '../../../src/message_text/composer/formatting';
import { MentionSuggestions } from '../../../src/message_text/composer/mention_views';
import { MentionController } from '../../../src/message_text/composer/mentions';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';
import { LinkPreviewCard, linkPreviewCardWidth, LinkPreviewImages, openPreviewLink } from '../../../src/message_text/links/link_preview_views';
import { LinkPreviewData } from '../../../src/message_text/links/link_preview';
import { MessageTextScopeOrDefault } from '../../../src/message_text/message_text_scope';

afterEach(cleanup);

describe('the composer field pieces', () => {
  it('cuts at entity edges and shows a spoiler and a link in the field, not hidden', () => {
    const pieces = composerPieces('abcdef', [new MsgEntity('bold', 0, 4), new MsgEntity('spoiler', 2, 2), new MsgEntity('link', 4, 2, 'https://a.ru')]);
    // The three digits stand for bold, spoiler and accent. Bold covers 0 to 4 and the spoiler 2 to
    // 4, so the text is cut at 2 and 4, and "cd" carries both marks instead of one replacing the
    // other.
    expect(pieces.map((p) => `${p.text}:${+p.bold}${+p.spoiler}${+p.accent}`)).toEqual(['ab:100', 'cd:110', 'ef:001']);
    expect(composerPieces('x', [])).toMatchObject([{ text: 'x', bold: false }]);
  });

  it('refuses link targets outside http, https and norv with the sheet text', () => {
    expect(linkInputError('ftp://files.ru')).toBe('Допустимы только ссылки http, https и norv');
    expect(linkInputError('norv://join/abcd')).toBeNull();
    // Null means there is nothing to complain about: a bare host passes without a scheme, and a
    // blank field is no error either.
    expect(linkInputError('norv.app')).toBeNull();
    expect(linkInputError('  ')).toBeNull();
  });
});

describe('mention suggestions', () => {
  it('is as high as the rows up to four, and a tap picks', () => {
    const text = new EntityTextController();
    const members = Array.from({ length: 7 }, (_, i) => ({ userId: i + 1, name: `Имя ${i + 1}` }));
    const mentions = new MentionController(text, () => members);
    const { container } = render(<MentionSuggestions controller={mentions} />);
    expect(container.firstChild).toBeNull();
    act(() => {
      // The controller changes outside React, so act is needed for the list to be rendered before
      // the next line reads it. A caret right after the "@" is what opens the suggestions.
      text.editingValue = { text: '@', selection: collapsedSelection(1) };
    });
    // Seven members are offered, but the height stops at that of four rows.
    expect((screen.getByRole('listbox') as HTMLElement).style.blockSize).toBe('208px');
    fireEvent.click(screen.getByText('Имя 3'));
    // The name and a space replace the typed "@"; with it gone there is no mention left to
    // complete, and the list closes.
    expect(text.text).toBe('Имя 3 ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('link preview cards', () => {
  it.each([
    [300, 190],
    [400, 248],
    [500, 280],
  ])('are %i wide on a screen of %i', (screen, width) => {
    expect(linkPreviewCardWidth(screen)).toBeCloseTo(width);
  });

  it('ask the server once per image, forget failures and drop the oldest past 64', async () => {
    const fetch = vi.fn(async (url: string) => (url === 'bad' ? Promise.reject(new Error('x')) : new Blob([url])));
    const images = new LinkPreviewImages(fetch);
    await images.image('a');
    await images.image('a');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await images.image('bad')).toBeNull();
    await images.image('bad');
    // One call for "a" and two for "bad": a failure yields null but is not kept, so the next
    // request goes to the server again.
    expect(fetch).toHaveBeenCalledTimes(3);
    // Awaited one by one, so the images come in a fixed order. With "a" that makes 71 good ones,
    // and the bound of 65 allows one past the limit of 64.
    for (let i = 0; i < 70; i++) await images.image(`u${i}`);
    expect(images.size).toBeLessThanOrEqual(65);
  });

  describe("a card's image, from the page a peer linked", () => {
    // Builds only the head of a PNG, with the width at byte 16 and the height at byte 20,
    // big-endian as setUint32 writes by default. The rest stays zero: the size can be read, but
    // there is no picture to decode.
    const pngOf = (width: number, height: number) => {
      const b = new Uint8Array(64);
      b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      new DataView(b.buffer).setUint32(16, width);
      new DataView(b.buffer).setUint32(20, height);
      return new Blob([b], { type: 'image/png' });
    };
    // The images are passed in so that two cards can share them; what the first card learnt is
    // what the second one relies on.
    const card = (url: string, images: LinkPreviewImages) => (
      <MessageTextScopeOrDefault services={undefined}>
        <LinkPreviewCard data={new LinkPreviewData(url, null, 'Статья', null, true)} textColor={0xff000000} accentColor={0xff0000ff} screenWidth={400} images={images} />
      </MessageTextScopeOrDefault>
    );

    it('is drawn when it is of a photo\'s size, and a card built again draws it in its first frame', async () => {
      const images = new LinkPreviewImages(async () => pngOf(1200, 630));
      const first = render(card('https://a.example/', images));
      await vi.waitFor(() => expect(first.container.querySelector('.norv-lp-card-image img')).not.toBeNull());
      const src = first.container.querySelector('.norv-lp-card-image img')!.getAttribute('src');
      first.unmount();
      const again = render(card('https://a.example/', images));
      // Read right after render with no waiting, so the image has to come from what the first card
      // loaded; the equal src shows that no new address was made for it.
      expect(again.container.querySelector('.norv-lp-card-image img')?.getAttribute('src')).toBe(src);
    });

    it('leaves the box empty for one of 16,384 × 16,384 pixels, and never decodes it', async () => {
      const images = new LinkPreviewImages(async () => pngOf(16_384, 16_384));
      const shown = render(card('https://huge.example/', images));
      // Waits for the settled null first. A missing img proves nothing as long as the bytes have
      // not been looked at.
      await vi.waitFor(() => expect(images.drawnNow('https://huge.example/')).toBeNull());
      expect(shown.container.querySelector('.norv-lp-card-image')).not.toBeNull();
      expect(shown.container.querySelector('.norv-lp-card-image img')).toBeNull();
    });

    it('that does not decode leaves the filled box, in a card built again too', async () => {
      const images = new LinkPreviewImages(async () => new Blob([new Uint8Array(500).fill(7)]));
      const first = render(card('https://broken.example/', images));
      // These bytes show no size to refuse, so the image is tried, and only the error event, fired
      // by hand below, tells that it cannot be drawn.
      await vi.waitFor(() => expect(first.container.querySelector('.norv-lp-card-image img')).not.toBeNull());
      fireEvent.error(first.container.querySelector('.norv-lp-card-image img')!);
      const box = first.container.querySelector<HTMLElement>('.norv-lp-card-image')!;
      expect(box.querySelector('img')).toBeNull();
      expect(box.style.background).not.toBe('');
      first.unmount();
      const again = render(card('https://broken.example/', images));
      // Nothing is awaited and no second error is fired, so the failure must have been remembered
      // in the shared images.
      expect(again.container.querySelector('.norv-lp-card-image img')).toBeNull();
      expect(again.container.querySelector<HTMLElement>('.norv-lp-card-image')!.style.background).not.toBe('');
    });
  });

  it('open own links inside the app and others outside, a look-alike host or a user part only once asked; ftp not at all', async () => {
    // True means the app took the link itself, and then nothing is opened outside.
    const own = vi.fn(async (url: string) => url.startsWith('https://norv.app/join/'));
    const open = vi.fn(async () => true);
    const ask = vi.fn(async () => false);
    await openPreviewLink('http://norv.app/join/abc', own, open, ask);
    // The address was given as http; it is raised to https before it is offered to the app.
    expect(own).toHaveBeenCalledWith('https://norv.app/join/abc');
    expect(open).not.toHaveBeenCalled();
    await openPreviewLink('https://example.com/x', own, open, ask);
    expect(open).toHaveBeenCalledWith('https://example.com/x');
    await openPreviewLink('ftp://example.com/x', own, open, ask);
    // Still the one call from example.com: ftp is dropped without a question, as the next line
    // shows.
    expect(open).toHaveBeenCalledTimes(1);
    expect(ask).not.toHaveBeenCalled();
    // Cyrillic letters that read as a Latin host: declined, then allowed
    await openPreviewLink('https://аррle.com/login', own, open, ask);
    expect(ask).toHaveBeenCalledWith('https://xn--le-6kc8da.com/login');
    expect(open).toHaveBeenCalledTimes(1);
    // Allows a single question; after that ask declines again, which the last case depends on.
    ask.mockResolvedValueOnce(true);
    await openPreviewLink('https://аррle.com/login', own, open, ask);
    expect(open).toHaveBeenLastCalledWith('https://xn--le-6kc8da.com/login');
    // the app's own host as a user part: evil.example opens, so it is asked about and declined
    await openPreviewLink('https://norv.app@evil.example/join/abc', own, open, ask);
    expect(ask).toHaveBeenLastCalledWith('https://norv.app@evil.example/join/abc');
    expect(open).toHaveBeenCalledTimes(2);
  });
});
