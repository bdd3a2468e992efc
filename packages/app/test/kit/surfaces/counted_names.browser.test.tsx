/*
 * Renders the folder tabs, the bottom dock and the topics strip together and compares the
 * accessible names Chromium computes for their tabs and buttons. Each control takes its count in
 * its own way: a plain number, a notifier or a field of the topic. The spoken form has to be the
 * same for all three, with a zero count left out.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { GroupTopicView, Instant } from '@norv/protocol';
import { NorvBottomDock } from '../../../src/kit';
import { FolderCapsule } from '../../../src/chat_list/views/chat_list_header';
import { GroupTopicsStrip } from '../../../src/chat/sheets/topics_strip';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { chromiumNames } from '../../support/chromium_names';
import '../../../src/kit/theme/tokens.css';
import '../../../src/chat_list/views/chat_list.css';

afterEach(cleanup);

// a count beside a label, read through hidden words, came out as "Все , непрочитанных: 3"
it('names a control with an unread count as its label, a comma and the count, and one without by its label', async () => {
  // The unread count comes first and the topic id second, so trip(5, 3) is topic 3 with five
  // unread. It is also the selected one, which is why its name carries no count.
  const trip = (unreadCount: number, topicId: number) => new GroupTopicView({ topicId, groupId: 1, title: `Поездка ${topicId}`, creatorId: 1, createdAt: Instant.fromEpochMs(0), closed: false, pinned: false, isGeneral: false, unreadCount });
  render(
    <>
      <FolderCapsule
        tabs={[
          { label: 'Все', count: 3, isFolder: false },
          { label: 'Личные', count: 2, isFolder: true },
          { label: 'Группы', count: 0, isFolder: true },
        ]}
        activeIndex={0}
        onSelect={() => {}}
        onMenu={() => {}}
        pagePosition={new ValueNotifier(0)}
      />
      <NorvBottomDock
        ariaLabel="Разделы"
        selectedIndex={0}
        onSelect={() => {}}
        frosted={false}
        items={[
          { label: 'Чаты', tabId: 'chats', badge: new ValueNotifier(150) },
          { label: 'Звонки', tabId: 'calls', badge: new ValueNotifier(0) },
          { label: 'Настройки', tabId: 'settings' },
        ]}
      />
      <GroupTopicsStrip topics={[trip(4, 1), trip(0, 2), trip(5, 3)]} selectedTopicId={3} onSelect={() => {}} />
    </>,
  );
  // Both tab lists are read in document order, folders before dock. A badge of 150 is capped to
  // 99+, and a badge of 0 reads the same as having no badge. Polling allows for names that are not
  // ready right after the render.
  await expect.poll(() => chromiumNames('tab')).toEqual(['Все, непрочитанных: 3', 'Личные, непрочитанных: 2', 'Группы', 'Чаты, непрочитанных: 99+', 'Звонки', 'Настройки']);
  // the chosen topic shows no count
  expect((await chromiumNames('button')).filter((n) => n.startsWith('Поездка'))).toEqual(['Поездка 1, непрочитанных: 4', 'Поездка 2', 'Поездка 3']);
});
