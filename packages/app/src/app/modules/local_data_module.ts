import { ChatCache, defaultJsonOffThread } from '../../chat_cache';
import { ContactNames, ContactPhotos, ContactSyncService, PickerAddressBook, ServerContactSyncApi } from '../../contacts';
import { DraftService } from '../../drafts';
import { Outbox, SendOrder, clientOutboxSender } from '../../outbox';
import { ChatReadWatermark, ChatRecords, clientReadMarkSender, InboxEvents, InboxUnreadState, OwnSends } from '../../read_state';
import type { ConnStatus } from '../../routing';
import { ServerClock } from '../../server_clock';
import { showNewContactNotice } from '../new_contacts_notice';
import type { ModuleContext } from './module_context';

/** The per-account local stores: chat cache, drafts, outbox, the server's clock, unread counts, the inbox's events, the own sends, the groups' and channels' records read and contacts. */
export function createLocalDataModule(ctx: ModuleContext, deps: { readonly connStatus: ConnStatus }) {
  const prefs = () => ctx.platform.prefs;
  const chatCache = ChatCache.install(new ChatCache({ fs: () => ctx.platform.fs, sealing: () => ctx.platform.fileSealing, staging: () => ctx.platform.stagedFiles, offThread: defaultJsonOffThread() }));
  const drafts = DraftService.install(new DraftService(prefs));
  drafts.followLifecycle(ctx.platform.lifecycle);
  // the attachments' queue is composed with the signed-in screens, and joins the chats' order then
  const sendOrder = new SendOrder();
  const outbox = Outbox.install(
    new Outbox({ prefs, send: clientOutboxSender(ctx.client), phase: deps.connStatus.phase, listenServerReturn: (listener) => deps.connStatus.listenServerReturn(listener), reportDropped: ctx.reportDropped, order: sendOrder }),
  );
  // hears the client's answered calls, the outbox's sends among them
  const ownSends = new OwnSends();
  const serverClock = ServerClock.install(new ServerClock());
  const inboxUnread = InboxUnreadState.install(new InboxUnreadState());
  const inboxEvents = new InboxEvents();
  const chatRecords = new ChatRecords(() => Date.now());
  const readWatermarks = ChatReadWatermark.install(new ChatReadWatermark({ prefs, send: clientReadMarkSender(ctx.client) }));
  const contactNames = ContactNames.install(new ContactNames(prefs));
  const contactPhotos = ContactPhotos.install(new ContactPhotos(prefs));
  const contactSync = ContactSyncService.install(
    new ContactSyncService({
      prefs,
      server: new ServerContactSyncApi(() => ctx.client().contactSync),
      book: new PickerAddressBook(),
      names: contactNames,
      postNewContacts: (names) => showNewContactNotice(names, ctx.platform.prefs.getBool('notif_enabled') ?? true),
      reportDropped: ctx.reportDropped,
    }),
  );
  ctx.steps.addWarmUp('chat_cache.warm_up', () => chatCache.warmUp());
  ctx.steps.addLoad('prefs.unreadable', () => {
    // the platform loaded the store before the loads; what it kept aside is told here, once
    const unreadable = ctx.platform.prefs.takeUnreadable();
    if (unreadable !== null) ctx.reportDropped('prefs.unreadable', unreadable);
  });
  ctx.steps.addLoad('contact_names.init', () => contactNames.init());
  ctx.steps.addLoad('drafts.load', () => drafts.load());
  return { chatCache, drafts, outbox, sendOrder, ownSends, serverClock, inboxUnread, inboxEvents, chatRecords, readWatermarks, contactNames, contactPhotos, contactSync };
}
