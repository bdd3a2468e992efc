// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BotSlashCommandsBar,
  ChatSearchFilterBar,
  SavedTagsStrip,
  matchBotCommands,
  savedTagChips,
  shouldRecommendOfficialNewsChannel,
  type ChatSearchFilterBarProps,
} from '../../../src/chat/page/chat_strips';
import { byKey, queryByKey } from '../../support/by_key';

// Some tests search the whole screen by label or text, so a tree left from an earlier test would
// give false or double matches.
afterEach(() => cleanup());

describe('saved tags strip', () => {
  // Two tags differ only in case and one has count 0, so the same list serves the tests on exact
  // matching and on hidden counts.
  const tags = [
    { tag: 'работа', count: 3 },
    { tag: 'Идеи', count: 0 },
    { tag: 'идеи', count: 2 },
  ];

  it('shows the hint, and no "Все" chip, while there are no tags and none is selected', () => {
    const onHint = vi.fn();
    const onSelect = vi.fn();
    const { container } = render(<SavedTagsStrip tags={[]} selectedTag={null} onSelect={onSelect} onHint={onHint} loading={false} />);
    expect(screen.getByText('Добавляйте #работа, #идеи или #чеки для быстрого фильтра')).toBeTruthy();
    expect(queryByKey(container, 'saved-tag-all')).toBeNull();
    fireEvent.click(byKey(container, 'saved-tags-hint'));
    expect(onHint).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('puts a selected tag that is no longer listed first, with count 0', () => {
    // The selected tag is added even to an empty list; otherwise the active filter would have no
    // chip to switch it off with.
    expect(savedTagChips([], 'чеки')).toEqual([{ tag: 'чеки', count: 0 }]);
    expect(savedTagChips(tags, 'чеки').map((t) => t.tag)).toEqual(['чеки', 'работа', 'Идеи', 'идеи']);
    // A selected tag that is already listed keeps its place and is not added twice.
    expect(savedTagChips(tags, 'работа').map((t) => t.tag)).toEqual(['работа', 'Идеи', 'идеи']);
    const { container } = render(<SavedTagsStrip tags={[]} selectedTag="чеки" onSelect={() => {}} onHint={() => {}} loading={false} />);
    // A selection alone is enough to replace the hint with chips, although the tag list is empty.
    expect(byKey(container, 'saved-tag-all').getAttribute('aria-pressed')).toBe('false');
    const chip = byKey(container, 'saved-tag-чеки');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(chip.textContent).toBe('#чеки');
  });

  it('shows counts above 0 only, and the ring on the selected chip while loading', () => {
    const { container } = render(<SavedTagsStrip tags={tags} selectedTag="идеи" onSelect={() => {}} onHint={() => {}} loading />);
    // The text content joins label and count without a space, so "#работа3" is the tag "работа"
    // with the count 3.
    expect(byKey(container, 'saved-tag-работа').textContent).toBe('#работа3');
    expect(byKey(container, 'saved-tag-Идеи').textContent).toBe('#Идеи');
    expect(byKey(container, 'saved-tag-идеи').querySelector('.norv-saved-tag-count')?.textContent).toBe('2');
    // The selected chip keeps its count of 2 next to the ring. Either an svg or a progressbar role
    // is accepted, so the test does not depend on how the ring is drawn.
    expect(byKey(container, 'saved-tag-идеи').querySelector('svg, [role="progressbar"]')).not.toBeNull();
    expect(byKey(container, 'saved-tag-работа').querySelector('svg, [role="progressbar"]')).toBeNull();
  });

  it('selects by the exact tag only: tags differing in case are different chips', () => {
    const { container } = render(<SavedTagsStrip tags={tags} selectedTag="идеи" onSelect={() => {}} onHint={() => {}} loading={false} />);
    expect(byKey(container, 'saved-tag-идеи').getAttribute('aria-pressed')).toBe('true');
    expect(byKey(container, 'saved-tag-Идеи').getAttribute('aria-pressed')).toBe('false');
  });

  it('a tap on the selected chip or on "Все" returns to all messages; "Все" does nothing when nothing is selected', () => {
    const onSelect = vi.fn();
    const view = render(<SavedTagsStrip tags={tags} selectedTag={null} onSelect={onSelect} onHint={() => {}} loading={false} />);
    fireEvent.click(byKey(view.container, 'saved-tag-all'));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(byKey(view.container, 'saved-tag-работа'));
    expect(onSelect).toHaveBeenLastCalledWith('работа');
    // The strip does not keep the selection itself: the tap above only reported the tag, and the
    // parent has to pass it back before the chip counts as selected.
    view.rerender(<SavedTagsStrip tags={tags} selectedTag="работа" onSelect={onSelect} onHint={() => {}} loading={false} />);
    fireEvent.click(byKey(view.container, 'saved-tag-работа'));
    expect(onSelect).toHaveBeenLastCalledWith(null);
    // Nothing is rendered between these two taps, so "работа" is still the selected prop and "Все"
    // reports null once more.
    fireEvent.click(byKey(view.container, 'saved-tag-all'));
    expect(onSelect).toHaveBeenLastCalledWith(null);
    // Four taps give three calls, because the first one on "Все" had nothing to clear.
    expect(onSelect).toHaveBeenCalledTimes(3);
  });
});

describe('chat search filter bar', () => {
  // Supplies the required props with handlers that do nothing. The overrides are spread last so
  // that they win over these defaults.
  const props = (over: Partial<ChatSearchFilterBarProps> = {}): ChatSearchFilterBarProps => ({
    selectedType: null,
    onTypeChanged: () => {},
    onJumpToDate: () => {},
    onPickDateRange: () => {},
    onClearDateRange: () => {},
    ...over,
  });

  it('shows "Все" selected for a type no tab has, and reports the tapped tab\'s type', () => {
    const onTypeChanged = vi.fn();
    render(<ChatSearchFilterBar {...props({ selectedType: 'stickers', onTypeChanged })} />);
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Все', 'Медиа', 'Ссылки', 'Файлы', 'Музыка', 'Голосовые', 'Кружки']);
    // An unknown type falls back to the first tab, so the tab list is never left without a
    // selected tab.
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs[6]!);
    expect(onTypeChanged).toHaveBeenLastCalledWith('videonote');
    // "Все" stands for no filter and reports null, not a type name of its own.
    fireEvent.click(tabs[0]!);
    expect(onTypeChanged).toHaveBeenLastCalledWith(null);
  });

  it('has no sender button without onPickSender, and no sender clear button without onClearSender', () => {
    render(<ChatSearchFilterBar {...props({ senderLabel: 'Анна' })} />);
    expect(screen.queryByLabelText('От участника')).toBeNull();
    // The sender line depends on the label alone: it shows even when the sender can be neither
    // picked nor cleared.
    expect(screen.getByText('От: Анна')).toBeTruthy();
    expect(screen.queryByLabelText('Сбросить участника')).toBeNull();
    expect(screen.getByLabelText('Перейти к дате')).toBeTruthy();
  });

  it('with a sender and a range set, the sender line comes first and both buttons are active', () => {
    // All the handlers write to one list, so the final check covers both which handler a button
    // calls and that no button calls a second one.
    const calls: string[] = [];
    const { container } = render(
      <ChatSearchFilterBar
        {...props({
          onPickSender: () => calls.push('sender'),
          senderLabel: 'Анна',
          onClearSender: () => calls.push('clear sender'),
          dateRangeLabel: '1–5 мая',
          onPickDateRange: () => calls.push('range'),
          onClearDateRange: () => calls.push('clear range'),
          onJumpToDate: () => calls.push('jump'),
        })}
      />,
    );
    // Only the first child of each chip is read, which leaves its clear button out of the text.
    // The query returns elements in document order, so the array also proves which line comes
    // first.
    const lines = [...container.querySelectorAll('.norv-search-filter-chip')].map((l) => l.firstElementChild?.textContent);
    expect(lines).toEqual(['От: Анна', 'Период: 1–5 мая']);
    expect(screen.getByLabelText('От участника').getAttribute('data-active')).toBe('true');
    expect(screen.getByLabelText('Период дат').getAttribute('data-active')).toBe('true');
    // Jumping to a date is a single action and not a filter, so its button stays inactive even
    // with a range set.
    expect(screen.getByLabelText('Перейти к дате').getAttribute('data-active')).toBeNull();
    for (const label of ['От участника', 'Перейти к дате', 'Период дат', 'Сбросить участника', 'Сбросить период']) fireEvent.click(screen.getByLabelText(label));
    expect(calls).toEqual(['sender', 'jump', 'range', 'clear sender', 'clear range']);
  });
});

describe('bot slash commands', () => {
  // Eight commands, more than the bar lists at once, with "restart" matching only in its middle
  // and "Startup" only when case is ignored.
  const commands = ['start', 'help', 'settings', 'stats', 'stop', 'status', 'restart', 'Startup'].map((command) => ({ command, description: `about ${command}` }));

  // Leading slashes, outer spaces and case are ignored, and the rest may stand anywhere in the
  // name: "st" finds "restart" but not "settings". Matches keep the bot's order, with no
  // preference for names that begin with the query. A bare slash matches everything, and the
  // result then stops at six of the eight.
  it.each([
    ['//Start', ['start', 'restart', 'Startup']],
    ['  /st ', ['start', 'stats', 'stop', 'status', 'restart', 'Startup']],
    ['/', ['start', 'help', 'settings', 'stats', 'stop', 'status']],
    ['/nothing', []],
  ])('%j matches %j', (query, expected) => expect(matchBotCommands(commands, query).map((c) => c.command)).toEqual(expected));

  it('shows the rows of the query as it changes when the bot lists a command twice', () => {
    // The two "start" entries differ only in their description, so the command name cannot serve
    // as a unique React key. With duplicate keys, React may leave stale rows behind or repeat them
    // when the list changes.
    const twice = [
      { command: 'start', description: 'first' },
      { command: 'stats', description: 'stats' },
      { command: 'start', description: 'second' },
      { command: 'help', description: 'help' },
    ];
    // This closure uses view before its declaration, which works only because it is first called
    // after the render below has assigned it.
    const rows = () => [...view.container.querySelectorAll('.norv-bot-command')].map((r) => r.textContent);
    const view = render(<BotSlashCommandsBar commands={twice} query="/" onPick={() => {}} />);
    // The queries narrow, switch and widen the list in one mounted view, because rows wrongly kept
    // from an earlier query can appear only on a re-render.
    for (const [query, expected] of [
      ['/star', ['/startfirst', '/startsecond']],
      ['/h', ['/helphelp']],
      ['/', ['/startfirst', '/statsstats', '/startsecond', '/helphelp']],
      ['/st', ['/startfirst', '/statsstats', '/startsecond']],
    ] as const) {
      view.rerender(<BotSlashCommandsBar commands={twice} query={query} onPick={() => {}} />);
      // The second argument is the message shown on failure, which tells the steps of the loop
      // apart.
      expect(rows(), query).toEqual(expected);
    }
  });

  it('shows nothing without a match, and picks the tapped row', () => {
    const onPick = vi.fn();
    const view = render(<BotSlashCommandsBar commands={commands} query="/zzz" onPick={onPick} />);
    // Without a match the component renders no element at all, not even an empty box over the
    // chat.
    expect(view.container.childElementCount).toBe(0);
    view.rerender(<BotSlashCommandsBar commands={commands} query="/hel" onPick={onPick} />);
    const row = byKey(view.container, 'bot-command-help');
    expect(row.textContent).toBe('/helpabout help');
    // Sends the whole event sequence of a tap. Whichever of these events the row listens to, the
    // pick must be reported once and not again on the click.
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(row, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    fireEvent.click(row);
    expect(onPick).toHaveBeenCalledTimes(1);
    // The handler gets the whole command entry with its description, not just the name.
    expect(onPick).toHaveBeenCalledWith(commands[1]);
  });
});

describe('official news channel recommendation', () => {
  // This channel meets every condition for a recommendation. The cases below that spread it change
  // one field each, so a failure points to a single condition.
  const official = { channelId: 7, verified: true, subscribed: false };

  // In the first case the channel is null, meaning nothing is known about it yet, and the answer
  // must be false without reading its fields. The listed channels are compared by channelId: 3
  // leaves the recommendation standing, 7 removes it even though subscribed is false.
  it.each([
    ['unknown', null, [], false],
    ['recommended', official, [{ channelId: 3 }], true],
    ['already listed', official, [{ channelId: 7 }], false],
    ['followed', { ...official, subscribed: true }, [], false],
    ['unverified', { ...official, verified: false }, [], false],
  ] as const)('%s', (_, channel, channels, expected) => expect(shouldRecommendOfficialNewsChannel(channel, channels)).toBe(expected));
});
