/*
 * Feeds plain values to the composer's rule functions and compares the results, with no controller
 * or fake port in between. The rules decide how a message is previewed, which picked files are
 * kept and how the selection is labelled, how staged items are split into upload tasks, and when a
 * typing signal or an edit counts. Expected texts are compared exactly, so Russian plural forms
 * are part of the contract. Messages come from the shared fixture, whose default sender matters to
 * the album cases.
 */
import { describe, expect, it } from 'vitest';
import { type PendingAttachment } from '../../../src/chat_screen/composer';
import { buildWaveform, composerPreviewText, planStagedTasks, stagedSelectionLabel } from '../../../src/chat_screen/composer';
import { filterStaged, typingDue, editUnchanged } from '../../../src/chat_screen/composer/composer_rules';
import { message } from './fixture';

/**
 * Kind and id make up the name, which lets a test read the resulting order from names such as
 * image3. Exactly one of file and bytes is set: inMemory switches from a Blob to raw bytes.
 */
const item = (kind: PendingAttachment['kind'], id = 0, inMemory = false): PendingAttachment => ({
  id,
  file: inMemory ? null : new Blob(['x']),
  bytes: inMemory ? new Uint8Array(1) : null,
  posterBytes: null,
  kind,
  name: `${kind}${id}`,
  mime: 'x/y',
  size: 1,
  width: null,
  height: null,
  durationMs: null,
  waveform: null,
});

describe('preview text of a message', () => {
  // Both messages take the fixture's default sender, 2, which makes them one album under key 'a'.
  const album = [message({ id: 1, albumId: 'a', attachmentType: 'image' }), message({ id: 2, albumId: 'a', attachmentType: 'video' })];
  // Each row gives the message, the loaded timeline and the expected text. A group label needs at
  // least two loaded members; with one, the album row falls back to the picture's own label. Album
  // membership takes the sender into account as well as the key, so the picture from sender 9
  // neither joins the album nor raises its count from 2 to 3.
  it.each([
    ['a spoiler', message({ id: 1, text: 'x', spoiler: true }), [], 'Спойлер'],
    ['a file group with two loaded', message({ id: 1, fileGroupId: 'g' }), [message({ id: 1, fileGroupId: 'g' }), message({ id: 2, fileGroupId: 'g' })], '📎 2 файла'],
    ['an album with both loaded', album[0]!, album, 'Альбом · 2 файла'],
    ['an album with one loaded falls back', message({ id: 1, albumId: 'a', attachmentType: 'image' }), [album[0]!], '📷 Фото'],
    ['a picture another member sent under an album key is its own', message({ id: 3, albumId: 'a', attachmentType: 'image', senderId: 9 }), [...album, message({ id: 3, albumId: 'a', attachmentType: 'image', senderId: 9 })], '📷 Фото'],
    ['an album does not count another member’s picture under its key', album[0]!, [...album, message({ id: 3, albumId: 'a', attachmentType: 'image', senderId: 9 })], 'Альбом · 2 файла'],
    ['a text', message({ id: 1, text: 'Привет' }), [], 'Привет'],
    ['a voice note', message({ id: 1, attachmentType: 'voice' }), [], '🎤 Голосовое сообщение'],
    ['a named file', message({ id: 1, attachmentType: 'file', attachmentName: 'a.pdf' }), [], '📎 a.pdf'],
    ['an unnamed file', message({ id: 1, attachmentType: 'file' }), [], '📎 Файл'],
    ['a call', message({ id: 1, callType: 'audio' }), [], '📞 Звонок'],
    ['anything else', message({ id: 1 }), [], 'Сообщение'],
  ])('%s', (_, m, timeline, expected) => {
    expect(composerPreviewText(m, timeline, (x) => x.text)).toBe(expected);
  });

  it('uncovers a spoiler only once the feed has revealed that message', () => {
    const covered = message({ id: 7, text: 'финал', spoiler: true });
    // A message's id can be null; it is mapped to -1, which none of the lists here contains, so
    // such a message stays covered.
    const revealed = (ids: number[]) => (m: { id: number | null }) => ids.includes(m.id ?? -1);
    expect([composerPreviewText(covered, [], (x) => x.text, revealed([])), composerPreviewText(covered, [], (x) => x.text, revealed([7]))]).toEqual(['Спойлер', 'финал']);
  });
});

describe('staging rules', () => {
  it('refuses what is over the limit with the right warning', () => {
    const gb = 1_073_741_824;
    // The limit applies to each file separately: the two oversized ones go, the 5-byte one stays,
    // and the warning counts only those dropped.
    expect(filterStaged([{ size: gb + 1 }, { size: gb + 2 }, { size: 5 }], false)).toEqual({ kept: [{ size: 5 }], warning: '2 файла не добавлены: максимум 1 ГБ каждый.' });
    const many = (n: number) => filterStaged(Array.from({ length: n }, () => ({ size: gb + 1 })), false).warning;
    // Russian plurals follow the last digits, so 21 takes the singular noun and verb as 1 does,
    // while 5 takes the genitive plural.
    expect([5, 21].map(many)).toEqual(['5 файлов не добавлены: максимум 1 ГБ каждый.', '21 файл не добавлен: максимум 1 ГБ каждый.']);
    // Passing true selects the 200 MB limit. It is inclusive: 200 × 1024 × 1024 = 209,715,200
    // bytes is kept, and one byte more is refused. For a single file the warning also drops the
    // word for "each".
    expect(filterStaged([{ size: 209_715_200 }], true).kept).toHaveLength(1);
    expect(filterStaged([{ size: 209_715_201 }], true)).toEqual({ kept: [], warning: 'Файл не добавлен: максимум 200 МБ.' });
    // A negative size is dropped as well, although it is below the limit.
    expect(filterStaged([{ size: -1 }], false).kept).toEqual([]);
  });

  // Photos and videos are named an album only when grouped; ungrouped they are counted as
  // attachments. A single item is named by its kind, and a lone voice item gets the word for a
  // file.
  it.each([
    [['image', 'image', 'video'], true, 'Альбом · 3 — добавьте подпись'],
    [['image', 'image', 'video'], false, '3 вложения'],
    [['image', 'video', 'image', 'video', 'image'], false, '5 вложений'],
    [['file', 'file', 'file'], true, '3 файла одним сообщением'],
    [['file', 'file', 'file', 'file', 'file'], true, '5 файлов одним сообщением'],
    [['image'], true, 'фото'],
    [['video'], true, 'видео'],
    [['voice'], true, 'файл'],
  ] as const)('labels %j grouped=%s', (kinds, grouped, label) => {
    expect(stagedSelectionLabel(kinds.map((k) => ({ kind: k })), grouped)).toBe(label);
  });
});

describe('planning staged tasks', () => {
  const plan = (items: PendingAttachment[], o: { groupable?: boolean; viewOnce?: boolean; compress?: boolean } = {}) => {
    let id = 0;
    let album = 0;
    // Generators are fixed so that results can be predicted: local ids run -1, -2 and so on,
    // albums are al1, al2, and the batch id is constant. Caption and reply are handed in for the
    // whole selection, which lets the tests see which task ends up carrying them.
    return planStagedTasks(items, { target: { chatId: 7, groupId: null, topicId: null }, caption: 'подпись', replyToId: 42, groupable: o.groupable ?? true, compress: o.compress ?? true, silent: false, spoiler: false, viewOnce: o.viewOnce ?? false, secret: false, nextId: () => --id, newAlbumId: () => `al${++album}`, newBatchId: () => 'batch' });
  };

  it('eleven photos: an album of ten, then a single with the batch; the caption on the first', () => {
    const tasks = plan(Array.from({ length: 11 }, (_, i) => item('image', i)));
    expect(tasks.slice(0, 10).every((t) => t.albumId === 'al1' && t.batchId === null && t.albumCount === 10)).toBe(true);
    // The leftover photo cannot form an album alone. Its index and count still refer to the whole
    // pick: position 10 from zero, out of 11.
    expect(tasks[10]).toMatchObject({ albumId: null, batchId: 'batch', batchIndex: 10, batchCount: 11 });
    expect(tasks.map((t) => t.caption).filter((c) => c !== null)).toEqual(['подпись']);
    expect(tasks[0]).toMatchObject({ caption: 'подпись', replyToId: 42 });
  });

  it('three photos and two files: an album and a file group, in the order of one pick; the caption and reply go with the album', () => {
    const tasks = plan([item('file', 0), item('image', 1), item('file', 2), item('image', 3), item('image', 4)]);
    // Photos are planned before files, and each kind keeps its own order, so file0 moves from
    // first to fourth place. pickIndex is numbered after that regrouping and runs on across both
    // groups.
    expect(tasks.map((t) => [t.name, t.albumId, t.fileGroup, t.pickId, t.pickIndex])).toEqual([
      ['image1', 'al1', false, 'batch', 0],
      ['image3', 'al1', false, 'batch', 1],
      ['image4', 'al1', false, 'batch', 2],
      ['file0', 'al2', true, 'batch', 3],
      ['file2', 'al2', true, 'batch', 4],
    ]);
    expect(tasks[0]!.replyToId).toBe(42);
    expect(tasks.slice(1).every((t) => t.replyToId === null && t.caption === null)).toBe(true);
  });

  it('two photos without grouping are two singles of one batch', () => {
    const tasks = plan([item('image', 0), item('image', 1)], { groupable: false });
    expect(tasks.map((t) => [t.albumId, t.batchId, t.batchIndex, t.batchCount])).toEqual([
      [null, 'batch', 0, 2],
      [null, 'batch', 1, 2],
    ]);
  });

  it('one photo has no batch, may be view-once, and is compressed only when held as a file', () => {
    // A batch or pick id would only tie several tasks together, so a single item gets neither.
    expect(plan([item('image')], { viewOnce: true })[0]).toMatchObject({ batchId: null, pickId: null, viewOnce: true, compress: true });
    expect(plan([item('image', 0, true)])[0]!.compress).toBe(false);
    // Both options are requested here, yet a plain file takes neither view-once nor compression.
    expect(plan([item('file')], { viewOnce: true })[0]).toMatchObject({ viewOnce: false, compress: false });
  });
});

describe('small rules', () => {
  it('typing is due only strictly more than 2 s after the last signal', () => {
    expect(typingDue(null, 0)).toBe(true);
    // Exactly 2000 ms have passed here, which is not enough; the next millisecond is.
    expect(typingDue(1000, 3000)).toBe(false);
    expect(typingDue(1000, 3001)).toBe(true);
  });

  it('the waveform takes 32 peaks held between 3 and 100', () => {
    expect(buildWaveform([])).toBe('');
    // Four samples are stretched over 32 peaks, eight each, and scaled by 100. So 0 is raised to
    // 3, 0.5 gives 50 from index 8, 1.2 is capped at 100 from index 16, and 0.01 would be 1 but is
    // raised to 3.
    const w = buildWaveform([0, 0.5, 1.2, 0.01]).split(',').map(Number);
    expect(w).toHaveLength(32);
    expect(w.slice(0, 8).every((v) => v === 3)).toBe(true);
    expect(w[8]).toBe(50);
    expect(w[16]).toBe(100);
    expect(Math.min(...w)).toBe(3);
  });

  it('an edit is unchanged only with the same text and the same formatting', () => {
    const m = message({ id: 1, text: 'привет', entities: '[{"t":"bold","o":0,"l":6}]' });
    expect(editUnchanged({ text: 'привет', entities: '[{"t":"bold","o":0,"l":6}]' }, 'привет', m)).toBe(true);
    // The words match but the formatting is gone, and that alone makes it a real edit.
    expect(editUnchanged({ text: 'привет', entities: null }, 'привет', m)).toBe(false);
    expect(editUnchanged({ text: 'привет!', entities: '[{"t":"bold","o":0,"l":6}]' }, 'привет', m)).toBe(false);
  });
});
