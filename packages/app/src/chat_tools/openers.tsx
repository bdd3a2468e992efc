// The chat tools as pages on the root navigator; each settles with what the page gave back.
import type { ChecklistView } from '@norv/protocol';
import { Suspense } from 'react';
import { NorvLoading, NorvPageRoute } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { CreateChecklistScreen, type CreateChecklistScreenProps } from './checklist_screen';
import type { ChecklistTarget } from './checklist_controller';
import type { GeoPoint } from './location_controller';
import type { LocationPickerScreenProps } from './location_screen';
import { ScheduledMessagesScreen, type ScheduledMessagesScreenProps } from './scheduled_screen';
import { CreatePollScreen, type CreatePollScreenProps } from './poll_screen';

/** The chat's scheduled messages; settles when the page is closed. */
export async function openScheduledMessages(props: ScheduledMessagesScreenProps): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return;
  await navigator.push(new NorvPageRoute<void>(() => <ScheduledMessagesScreen {...props} />, { name: 'scheduled-messages', backSwipe: true }));
}

// the map and its geography load with the picker, not with every chat
const LazyPicker = lazyComponent(() => import('./location_screen').then((m) => m.LocationPickerScreen), { place: 'page' });

/** A point on the map, or null when the page was left without one. No back swipe: a drag pans the map. */
export async function pickMapLocation(props: Omit<LocationPickerScreenProps, 'done'> = {}): Promise<GeoPoint | null> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return null;
  const route = new NorvPageRoute<GeoPoint>(
    (close) => (
      <Suspense fallback={<NorvLoading page />}>
        <LazyPicker.Component {...props} done={(p) => close(p)} />
      </Suspense>
    ),
    { name: 'location-picker' },
  );
  return (await navigator.push(route)) ?? null;
}

/** The created checklist, or null when the form was left. */
export async function openCreateChecklist(target: ChecklistTarget, server: CreateChecklistScreenProps['server'], lookup?: CreateChecklistScreenProps['lookup']): Promise<ChecklistView | null> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return null;
  return (await navigator.push(new NorvPageRoute<ChecklistView>((close) => <CreateChecklistScreen target={target} server={server} lookup={lookup} done={(v) => close(v)} />, { name: 'create-checklist', backSwipe: true }))) ?? null;
}

/** A group's new-poll form; settles when it closes, the poll posted or not. */
export async function openCreatePoll(props: Omit<CreatePollScreenProps, 'close'>): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return;
  await navigator.push(new NorvPageRoute<void>((close) => <CreatePollScreen {...props} close={() => close()} />, { name: 'create-poll', backSwipe: true }));
}
