/*
 * Tests buildSearchItems, which turns a query and everything found so far into the flat list of
 * rows on the search screen. It is called directly with plain data, with no controller, timers or
 * backend in between. Most cases compare the complete ordered list of row keys, so headers, order,
 * removal of duplicates and the trailing status rows are checked together. The query is normalised
 * first, because the builder expects it in that form.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSearch } from '../../src/blocks';
import { buildSearchItems, type SearchListInput } from '../../src/search/global_search_model';
import { channel, contact, conv, group, message, names, publicHit, user } from './fixtures';

/**
 * A search with nothing found and nothing running. Each case overrides only what it is about, so
 * any row in the result comes from that case's own input.
 */
const base: SearchListInput = {
  query: '',
  conversations: [],
  groups: [],
  channels: [],
  contacts: [],
  downloads: { active: [], recent: [], activeUploads: 0 },
  users: [],
  publicHits: [],
  messages: [],
  groupHits: [],
  channelHits: [],
  recent: [],
  searching: false,
  remoteFailed: false,
  loadingMore: false,
};
/**
 * Only path, name and state vary. The path ends up in the row key, so path "a" is expected as
 * "sda".
 */
const dl = (path: string, name: string, state: 'done' | 'downloading' = 'done') => ({ path, name, state, size: 0, receivedBytes: 0, bytesPerSecond: 0, pausedByNetwork: false, error: null });
// the screen hands the list its query normalised, as the field's text becomes it
const keys = (input: Partial<SearchListInput>) => buildSearchItems({ ...base, ...input, query: normalizeSearch(input.query ?? '') }, names).map((i) => i.key);

describe('the search list', () => {
  // In the first row Андрей and Анна begin with "ан" while Иван only contains it, so c1 comes
  // last; of the other two c3 is newer, as fixture times grow with the id. Contact 12 is already
  // the partner in chat 2 and is not repeated. The people row removes by id, not by name: user 21
  // is a partner listed as Вася, user 22 a contact listed as Петя. For public chats the kind
  // counts as well as the id, so channel 5 stays although group 5 is already shown.
  it.each<[string, Partial<SearchListInput>, string[]]>([
    [
      'puts chats by rank, then newest first, and a matching partner only under chats',
      { query: 'ан', conversations: [conv(1, 11, 'Иван'), conv(2, 12, 'Анна'), conv(3, 13, 'Андрей')], contacts: [contact(12, 'Анна'), contact(14, 'Антон')] },
      ['hdr-Чаты', 'c3', 'c2', 'c1', 'hdr-Контакты', 'sc14'],
    ],
    ['finds the saved chat by the start of its word in any case', { query: 'ИЗБР', conversations: [conv(1, 1, 'me', { isSaved: true })] }, ['hdr-Чаты', 'c1']],
    [
      'lists as people only users who are neither contacts nor chat partners',
      { query: 'бо', conversations: [conv(1, 21, 'Вася')], contacts: [contact(22, 'Петя')], users: [user(21, 'Боря'), user(22, 'Боб'), user(23, 'Борис')] },
      ['hdr-Люди', 'su23'],
    ],
    [
      'leaves out a public chat already among the chat hits',
      { query: 'кот', groups: [group(5, 'Коты')], publicHits: [publicHit('group', 5, 'Коты'), publicHit('channel', 5, 'Котики')] },
      ['hdr-Чаты', 'g5', 'hdr-Глобальный поиск', 'spchannel5'],
    ],
    [
      'drops a message of a conversation the screen does not hold',
      { query: 'привет', conversations: [conv(1, 2, 'Ян')], messages: [message(10, 1, 'привет'), message(11, 99, 'привет')] },
      ['hdr-Сообщения', 'sm10'],
    ],
    ['shows one letter locally only, without the searching line', { query: 'к', channels: [channel(4, 'Кино')], users: [user(3, 'Кира')], searching: true }, ['hdr-Чаты', 'h4']],
    ['searches one digit on the server', { query: '7', users: [user(7, 'Семь')], searching: true }, ['hdr-Люди', 'su7', 'searching']],
    ['says when the server search failed', { query: 'zz', remoteFailed: true }, ['failed']],
    [
      'shows, for no query, the downloads entry, recent partners and recent queries',
      {
        conversations: [conv(1, 2, 'Ян'), conv(2, 3, 'Me', { isSaved: true }), conv(3, 4, 'S', { secret: true }), conv(4, 5, 'A', { archived: true })],
        downloads: { active: [], recent: [dl('p', 'a.pdf')], activeUploads: 0 },
        recent: ['кот'],
      },
      ['search-downloads-entry', 'hdr-Недавние собеседники', 'recent-people', 'hdr-Недавние запросы', 'rq-кот'],
    ],
  ])('%s', (_name, input, expected) => {
    // Compared as a whole and in order: a header left without rows, or a user shown for a
    // one-letter query, fails the case.
    expect(keys(input)).toEqual(expected);
  });

  it('keeps the five first files whose names hold the query, active ones first', () => {
    // The names have a capital and "ё" while the query is "отчет", so the match also relies on
    // both being folded.
    const file = (i: number, state: 'done' | 'downloading' = 'done') => dl(`f${i}`, `Отчёт ${i}.pdf`, state);
    // Six files match and the limit is five. The active file 9 takes the first place, so file 5 is
    // the one that drops out.
    const items = keys({ query: 'отчет', downloads: { active: [file(9, 'downloading')], recent: [1, 2, 3, 4, 5].map((i) => file(i)), activeUploads: 0 } });
    expect(items).toEqual(['hdr-Загрузки', 'sdf9', 'sdf1', 'sdf2', 'sdf3', 'sdf4']);
  });

  it('finds a file whose name has a no-break space or a run of spaces by the words typed with one space', () => {
    // One name has a no-break space, the other two spaces in a row. Both must count as the single
    // space of the query, so file names need the same normalising as the query.
    const files = [dl('a', 'Отчёт\u00a0за май.pdf'), dl('b', 'Отчёт  за май.docx')];
    expect(keys({ query: 'отчет за май', downloads: { active: [], recent: files, activeUploads: 0 } })).toEqual(['hdr-Загрузки', 'sda', 'sdb']);
  });

  it('caps chat hits at thirty and adds the paging line after the messages', () => {
    // All forty names begin with "Кот", so only the cap can bring the count down to thirty.
    const many = Array.from({ length: 40 }, (_, i) => conv(i + 1, 100 + i, `Кот ${i}`));
    const items = buildSearchItems({ ...base, query: 'кот', conversations: many, messages: [message(1, 1, 'кот')], loadingMore: true }, names);
    expect(items.filter((i) => i.kind === 'chat')).toHaveLength(30);
    // The paging row belongs after the last message, where the next page will be added.
    expect(items.slice(-2).map((i) => i.key)).toEqual(['sm1', 'loading-more']);
  });
});
