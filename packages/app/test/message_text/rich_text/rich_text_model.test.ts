import { describe, expect, it } from 'vitest';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';
import { buildRichText, type RichBlock } from '../../../src/message_text/rich_text/rich_text_model';

const e = (type: string, offset: number, length: number, url: string | null = null, userId: number | null = null) => new MsgEntity(type, offset, length, url, userId);

/** Each block as its kind and runs, a run as "kind:text" with its style letters. */
function shape(blocks: RichBlock[]): string[] {
  return blocks.map(
    (b) =>
      `${b.kind}[${b.runs
        .map((r) => {
          const s = r.style;
          const flags = `${s.bold ? 'b' : ''}${s.italic ? 'i' : ''}${s.underline ? 'u' : ''}${s.strike ? 's' : ''}${s.mono ? 'm' : ''}${s.revealed ? 'r' : ''}`;
          return `${r.kind}:${r.text}${flags ? `/${flags}` : ''}`;
        })
        .join('|')}]`,
  );
}

describe('blocks and seams', () => {
  it('drops one line break at each seam around a quote', () => {
    expect(shape(buildRichText('a\nb\n\nc', [e('quote', 2, 2)]))).toEqual(['plain[text:a]', 'quote[text:b]', 'plain[text:c]']);
  });

  it('drops a quote that starts inside an earlier one; its text stays in the first', () => {
    expect(shape(buildRichText('abcdef', [e('quote', 2, 3), e('quote', 0, 4)]))).toEqual(['quote[text:abcd]', 'plain[text:ef]']);
  });

  it('gives one empty plain block for an empty text, and ignores entities outside the text', () => {
    expect(shape(buildRichText('', []))).toEqual(['plain[]']);
    expect(shape(buildRichText('ab', [e('bold', 1, 5), e('bold', -1, 1)]))).toEqual(['plain[text:ab]']);
  });
});

describe('runs', () => {
  it('combines formats and keeps code monospace and free of links', () => {
    const text = 'see a.ru and x';
    expect(shape(buildRichText(text, [e('code', 0, 8), e('bold', 4, 10)]))).toEqual(['plain[text:see /m|text:a.ru/bm|text: and x/b]']);
  });

  it('finds links piece by piece across a bold run', () => {
    expect(shape(buildRichText('https://norv.app', [e('bold', 8, 8)]))).toEqual(['plain[text:https://|web:norv.app/b]']);
    expect(shape(buildRichText('https://norv.app/x', [e('bold', 10, 3)]))).toEqual(['plain[web:https://no|text:rv./b|text:app/x]']);
  });

  it.each([
    ['an e-mail address is one link, its domain no handle', 'mail a@mail.ru', false, ['plain[text:mail |web:a@mail.ru]']],
    ['a handle', 'hi @norvbot!', false, ['plain[text:hi |handle:@norvbot|text:!]']],
    ['no hashtag unless the owner acts on them', 'tag #новости', false, ['plain[text:tag #новости]']],
    ['a hashtag for an owner that acts on them', 'tag #новости', true, ['plain[text:tag |hashtag:#новости]']],
    ['a number sign inside a web address', 'https://a.ru/#top', true, ['plain[web:https://a.ru/#top]']],
  ])('%s', (_name, text, hashtags, expected) => {
    expect(shape(buildRichText(text, [], { hashtags }))).toEqual(expected);
  });

  it('hides a spoiler piece by piece until revealed, and then tints it', () => {
    const list = [e('spoiler', 0, 4), e('bold', 2, 2)];
    const hidden = buildRichText('abcd e', list);
    expect(shape(hidden)).toEqual(['plain[spoiler:ab|spoiler:cd/b|text: e]']);
    expect(hidden[0]!.runs.map((r) => (r.kind === 'spoiler' ? r.spoiler : -1))).toEqual([0, 0, -1]);
    expect(shape(buildRichText('abcd e', list, { revealedSpoilers: new Set([0]) }))).toEqual(['plain[text:ab/r|text:cd/br|text: e]']);
  });

  it('asks before a link whose text hides its host, and replaces other lines with its underline', () => {
    const runs = buildRichText('norv.app или сюда', [e('link', 0, 8, 'https://norv.app/x'), e('link', 13, 4, 'https://norv.app'), e('strike', 0, 17)])[0]!.runs;
    expect(runs.map((r) => (r.kind === 'link' ? `${r.text}:${r.confirm}:${r.style.strike}` : r.kind))).toEqual(['norv.app:false:false', 'text', 'сюда:true:false']);
  });

  it('marks mentions with their user, the last covering one winning', () => {
    const runs = buildRichText('Анна', [e('mention_name', 0, 4, null, 3), e('mention_name', 0, 4, null, 9)])[0]!.runs;
    expect(runs).toMatchObject([{ kind: 'mention', userId: 9 }]);
  });
});
