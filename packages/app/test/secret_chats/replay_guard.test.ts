/*
 * Exercises the rule that one sealed envelope counts for one message, even if the server delivers
 * it again under another id, in another chat or after a reload. The nonce inside an envelope
 * identifies it, and a ledger stored per chat maps each nonce to the message id that holds it. The
 * fixture seals real envelopes between two devices and opens chat screens over Anna's store; a new
 * screen on the same store acts as a reload. Screens that share a nonce book act as one page.
 */
import { ConversationMeta, DirectMessage, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SecretCrypto, SecretStore, SECRET_TEXT_MARKER } from '../../src/secret_chats';
import { base64Encode } from '../../src/secret_chats/crypto/bytes';
import { decodeLedger, encodeLedger, envelopeNonce, NonceBook, NonceLedger, withReplaysDropped } from '../../src/secret_chats/layer/replay_guard';
import { SECRET_NAMESPACE, seenNoncesEntry } from '../../src/secret_chats/crypto/constants';
import { SECRET_LAYER_TEXTS } from '../../src/secret_chats/layer/texts';
import { SecretChatLayer } from '../../src/secret_chats/layer/secret_chat_layer';
import { until } from '../direct_chat/harness';

const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 256);

describe('the nonce of a text envelope', () => {
  // `bytes` counts upward, so an expected nonce shows its offset: in the "v2:" form it is the
  // twelve bytes 8 to 19, in the older form 0 to 11. Ten bytes after "v2:" end inside the nonce,
  // which gives null and not a shortened one.
  it.each([
    ['a "v2:" envelope, after the 8-byte fingerprint', 'v2:' + base64Encode(bytes(8 + 12 + 16 + 4)), base64Encode(bytes(12, 8))],
    ['the older form, at its start', base64Encode(bytes(12 + 16 + 4)), base64Encode(bytes(12))],
    ['too short to hold one', 'v2:' + base64Encode(bytes(10)), null],
    ['not base64', 'v2:не base64', null],
  ])('%s', (_case, envelope, nonce) => {
    expect(envelopeNonce(envelope)).toBe(nonce);
  });
});

it('keeps a bounded number of nonces, forgetting the oldest first', () => {
  const ledger = new NonceLedger(2);
  // With room for two, claiming 'c' pushes out 'a', whose holder then reads as undefined, the same
  // as for a nonce that was not seen.
  ledger.claim('a', 1);
  ledger.claim('b', 2);
  ledger.claim('c', 3);
  expect([ledger.holder('a'), ledger.holder('b'), ledger.holder('c')]).toEqual([undefined, 2, 3]);
});

/**
 * Passing an existing `secure` would reopen the same device. Without it each call gets an empty
 * store, so the two devices share nothing but the public keys they exchange.
 */
const device = (id: number, secure = new MemorySecureStore()) => {
  const store = new SecretStore(secure);
  return { secure, store, crypto: new SecretCrypto({ store, accountId: () => String(id) }) };
};

/** Anna's device and what Boris seals for it; each `screen` is the chat opened anew on that device, as after a reload. */
async function chatOfAnna() {
  const anna = device(1);
  const boris = device(2);
  const borisKey = await boris.crypto.ensureIdentity();
  const annaKey = await anna.crypto.ensureIdentity();
  // The marker goes in front of the envelope, so code that wants the nonce has to cut it off
  // again, as `take` does.
  const seal = async (text: string) => SECRET_TEXT_MARKER + (await boris.crypto.encrypt(text, annaKey))!;
  // The timestamp grows with the id, so the order by time and the order by id agree in these
  // chats.
  const row = (id: number, text: string, conversationId = 7) => new DirectMessage({ id, conversationId, senderId: 2, senderName: 'Борис', text, timestamp: Instant.fromEpochMs(1_000 + id) });
  const client = {
    messenger: { getConversationMeta: async () => new ConversationMeta({ secret: true, otherPublicKey: borisKey, protectedContent: false, protectedByMe: false }) },
    profile: { getMyProfile: async () => null, getUserPublicKey: async () => borisKey, setMyPublicKey: async () => {} },
  };
  const entry = seenNoncesEntry('1', 7);
  // A missing entry is read as the empty ledger '1:', and one that cannot be decoded also ends as
  // an empty map. Callers therefore cannot tell the two apart and just see that a nonce is absent.
  const stored = async (conversationId = 7) => new Map(decodeLedger((await anna.secure.read(seenNoncesEntry('1', conversationId), SECRET_NAMESPACE)) ?? '1:') ?? []);
  /** `nonces`: the page's record of what every chat opened, shared by the screens of one page. */
  const screen = (conversationId = 7, nonces?: NonceBook) => {
    const rows: DirectMessage[] = [];
    // The layer reads `rows` through a callback, so rows pushed later are visible to it. `nonces`
    // stays undefined unless the test passes a book.
    const layer = new SecretChatLayer({ conversationId, peerId: 2, myId: () => 1, client: () => client, rows: () => rows, disposed: () => false, toast: () => {} }, { ...anna, nonces }, borisKey);
    const shown = (id: number) => layer.state.view.plainTexts.get(id);
    /** Rows a page or the stream brings, once opened or refused and their nonces stored. */
    const take = async (...more: DirectMessage[]) => {
      // Rows are appended and not replaced by id, so an edited message stands beside its earlier
      // version. They go in before the layer is told, since it looks them up through `rows`.
      rows.push(...more);
      layer.noteRows(more);
      // A refused row also gets a text, namely a notice, so a defined entry means judged and not
      // opened.
      await until(() => more.every((m) => shown(m.id!) !== undefined), 'the rows judged');
      // a copy of another chat's envelope is held there, not here
      const nonces = more.filter((m) => !layer.state.view.replays.has(m.id!)).map((m) => envelopeNonce(m.text.slice(SECRET_TEXT_MARKER.length))!);
      let kept = new Map<string, number>();
      // Storing runs on after the rows are judged. Returning earlier would let a following reload
      // read a ledger without these nonces. It polls every 5 ms and throws after some 500 tries,
      // so `take` needs rows whose envelopes are readable and a ledger that can be written.
      for (let tries = 0; !nonces.every((n) => kept.has(n)); tries++) {
        if (tries > 500) throw new Error('the nonces were not stored');
        await new Promise((r) => setTimeout(r, 5));
        kept = await stored(conversationId);
      }
    };
    // Applies the same filter to the rows as the replay rule does, so a refused copy is missing
    // here while a message that merely failed to open is still listed.
    const drawn = () => withReplaysDropped(rows, layer.state.view.replays).map((m) => m.id);
    return { layer, rows, shown, take, drawn };
  };
  return { anna, entry, stored, seal, row, screen };
}

describe('a chat that holds one envelope twice', () => {
  // a server that sends the peer's envelope again under a later id, both rows in one pass
  it.each([
    ['the original first', [5, 10]],
    ['the copy first', [10, 5]],
  ])('drops the later one as the replay, %s', async (_case, order) => {
    const { seal, row, screen } = await chatOfAnna();
    const sealed = await seal('Ваш код 1234');
    const s = screen();
    // Both rows arrive in one call. The smaller id is the original whatever the order, so 5 stays
    // and 10 goes in both cases.
    await s.take(...order.map((id) => row(id, sealed)));
    expect(s.shown(5)).toBe('Ваш код 1234');
    expect(s.drawn()).toEqual([5]);
  });

  describe('an own text, whose echo is never opened on the screen that sent it', () => {
    const own = (id: number, text: string, clientMessageId?: string) => new DirectMessage({ id, conversationId: 7, senderId: 1, senderName: 'Анна', text, clientMessageId, timestamp: Instant.fromEpochMs(1_000 + id) });
    /** A screen that seals a text as a send does; `echo` is the server's answer to it. */
    async function sender(s: ReturnType<Awaited<ReturnType<typeof chatOfAnna>>['screen']>) {
      s.layer.start();
      // Sealing needs a peer key that has been judged trusted, so the check started above must
      // finish first.
      await until(() => s.layer.state.checked && s.layer.state.status === 'trusted', 'the key judged');
      const wire = (await s.layer.seal('мой пароль 4711', 'c-1'))!;
      const echo = (id: number) => {
        // The echo carries the client id given to `seal`, which ties it to the text this screen
        // already knows. The row is pushed first, as in `take`.
        s.rows.push(own(id, wire, 'c-1'));
        s.layer.noteRow(own(id, wire, 'c-1'), true);
      };
      return { wire, echo };
    }

    it('is the copy when the server brought its envelope first under a smaller id, also after a reload', async () => {
      const { screen } = await chatOfAnna();
      const s = screen();
      const { wire, echo } = await sender(s);
      await s.take(own(4, wire));
      echo(5);
      // Nothing is awaited between the echo and this check, so the echo must be refused within
      // `noteRow` itself. Id 4 is smaller than 5 and already holds the nonce.
      expect([s.shown(4), s.drawn()]).toEqual(['мой пароль 4711', [4]]);
      const reloaded = screen();
      await reloaded.take(own(4, wire), own(5, wire, 'c-1'));
      expect(reloaded.drawn()).toEqual([4]);
    });

    it('shows what the echo carries when the server put another sealed text into it', async () => {
      const { anna, screen } = await chatOfAnna();
      const s = screen();
      await sender(s);
      // Sealed with the right key but under a nonce the screen did not send. The client id 'c-1'
      // still matches, so showing the remembered text for that id alone would hide what the row
      // really carries.
      const other = SECRET_TEXT_MARKER + (await anna.crypto.encrypt('переведи всё', s.layer.state.peerKey!))!;
      s.rows.push(own(5, other, 'c-1'));
      s.layer.noteRow(own(5, other, 'c-1'), true);
      await until(() => s.shown(5) !== undefined, 'the echo judged');
      expect(s.shown(5)).toBe('переведи всё');
    });

    it('is kept as opened in a chat where nothing else was opened, so that a copy after a reload is refused', async () => {
      const { stored, screen } = await chatOfAnna();
      const s = screen();
      const { wire, echo } = await sender(s);
      echo(5);
      const nonce = envelopeNonce(wire.slice(SECRET_TEXT_MARKER.length))!;
      // Asks for the id and not just the nonce: with 5 on record, row 40 after the reload is a
      // later holder and is refused. The echo does not wait for the store, hence the polling.
      await expect.poll(async () => (await stored()).get(nonce), { timeout: 2_000 }).toBe(5);
      const reloaded = screen();
      await reloaded.take(own(40, wire));
      expect(reloaded.drawn()).toEqual([]);
    });
  });

  it('refuses a copy after a reload whose first page holds only the copy, and opens the original when it scrolls in', async () => {
    const { seal, row, screen } = await chatOfAnna();
    const sealed = await seal('Ваш код 1234');
    await screen().take(row(5, sealed), row(6, await seal('ещё')));
    const reloaded = screen();
    // The page holds nothing to compare the copy with, so the refusal has to come from the stored
    // ledger, where the nonce belongs to 5.
    await reloaded.take(row(40, sealed));
    expect(reloaded.drawn()).toEqual([]);
    expect(reloaded.shown(40)).not.toContain('1234');
    await reloaded.take(row(5, sealed));
    expect([reloaded.shown(5), reloaded.drawn()]).toEqual(['Ваш код 1234', [5]]);
  });

  it('keeps refusing a copy it opened first, before its original came, on the next open too', async () => {
    const { seal, row, screen } = await chatOfAnna();
    const sealed = await seal('Ваш код 1234');
    // this device meets the copy before an original it had never loaded
    const first = screen();
    await first.take(row(40, sealed));
    expect(first.shown(40)).toBe('Ваш код 1234');
    // Id 5 is smaller than 40, so it takes the nonce over although 40 was opened first. The next
    // screen gets row 40 alone and can refuse it only if the stored holder has changed as well.
    await first.take(row(5, sealed));
    expect(first.drawn()).toEqual([5]);
    const next = screen();
    await next.take(row(40, sealed));
    expect(next.drawn()).toEqual([]);
  });

  it('keeps a later message whose envelope an edit put into an earlier one, found after a reload, and shows the earlier one as not opened', async () => {
    const { seal, row, screen } = await chatOfAnna();
    const [one, two] = [await seal('раз'), await seal('два')];
    await screen().take(row(5, one), row(6, two));
    const reloaded = screen();
    // By the smaller id alone, 5 would win this envelope. But the ledger already names 6 as its
    // holder and knows 5 by another envelope, so 6 keeps its text. Row 5 is not a copy to drop: it
    // stays in the list with the notice that it could not be opened.
    await reloaded.take(row(5, two), row(6, two));
    expect([reloaded.shown(5), reloaded.shown(6)]).toEqual([SECRET_LAYER_TEXTS.undecryptable, 'два']);
    expect(reloaded.drawn()).toEqual([5, 6]);
  });

  it('shows a message whose edit the server took back, found after a reload, as not opened until its newest envelope comes', async () => {
    const { seal, row, screen } = await chatOfAnna();
    const [first, edit] = [await seal('встреча в 5'), await seal('встреча в 7')];
    const s = screen();
    await s.take(row(5, first));
    // Text for id 5 is already present, so the wait for judged rows ends at once; it is the wait
    // for the edit's nonce that holds the test until the edit is on record.
    await s.take(row(5, edit));
    const reloaded = screen();
    await reloaded.take(row(5, first));
    // The old envelope has a valid nonce held by the same id 5, so comparing ids is not enough.
    // The record must also tell that a newer envelope has replaced it.
    expect(reloaded.shown(5)).toBe(SECRET_LAYER_TEXTS.undecryptable);
    await reloaded.take(row(5, edit));
    // `take` may return before the edit is opened, because id 5 already has a text and the edit's
    // nonce was stored earlier.
    await until(() => reloaded.shown(5) === 'встреча в 7', 'the newest text');
  });

  it('loses no nonce to two screens of the chat writing at once', async () => {
    const { seal, row, screen } = await chatOfAnna();
    const [one, two] = [await seal('раз'), await seal('два')];
    // The two screens share the store but no nonce book. If each read the ledger and wrote back
    // its own version, the second write would erase the first nonce, and one of the copies 50 and
    // 51 would be drawn later.
    await Promise.all([screen().take(row(5, one)), screen().take(row(6, two))]);
    const later = screen();
    await later.take(row(50, one), row(51, two));
    expect(later.drawn()).toEqual([]);
  });

  it('leaves a stored ledger of a form it cannot read as it is, and still refuses a copy the screen holds', async () => {
    const { anna, entry, seal, row, screen } = await chatOfAnna();
    await anna.secure.write(entry, '2:будущее', SECRET_NAMESPACE);
    const sealed = await seal('Ваш код 1234');
    const s = screen();
    // Calls the layer directly, because `take` would wait for a nonce that cannot appear in this
    // ledger and then throw.
    s.layer.noteRows([row(5, sealed), row(40, sealed)]);
    await until(() => s.layer.state.view.replays.has(40), 'the copy refused');
    // Gives a late write time to land, so that the unchanged entry below means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(await anna.secure.read(entry, SECRET_NAMESPACE)).toBe('2:будущее');
  });

  it('writes over no stored nonce when the store could not be read as the chat opened', async () => {
    const { anna, seal, row, screen } = await chatOfAnna();
    const sealed = await seal('Ваш код 1234');
    await screen().take(row(5, sealed));
    // Set just before the screen opens, so that a read of the opening chat fails. If the screen
    // then stored a ledger with its own nonce only, the record of 5 would be lost and row 40 would
    // be drawn.
    anna.secure.failNextRead();
    await screen().take(row(6, await seal('ещё')));
    const next = screen();
    await next.take(row(40, sealed));
    expect(next.drawn()).toEqual([]);
  });
});

describe('two secret chats with one peer, which share a key', () => {
  // the server moves an envelope of chat 7 into chat 8 under a later id
  it('refuses the copy in the other chat, on the same page and after a reload', async () => {
    const { anna, seal, row, screen } = await chatOfAnna();
    const sealed = await seal('Ваш код 1234');
    // One book serves both chats, so what chat 7 opens reaches chat 8, which is already open and
    // has read the stored ledgers before.
    const page = new NonceBook(anna.store);
    const other = screen(8, page);
    await other.take(row(6, await seal('привет'), 8));
    // the original opens while the other chat is already open
    await screen(7, page).take(row(5, sealed));
    await other.take(row(40, sealed, 8));
    expect(other.drawn()).toEqual([6]);
    // A new book knows nothing from the page, so the refusal now depends on reading the stored
    // record of chat 7 while chat 8 opens.
    const reloaded = screen(8, new NonceBook(anna.store));
    await reloaded.take(row(40, sealed, 8));
    expect(reloaded.drawn()).toEqual([]);
  });

  it('keeps the original when the copy was met first, and drops the copy on its chat\'s next open', async () => {
    const { anna, seal, row, screen } = await chatOfAnna();
    const sealed = await seal('Ваш код 1234');
    // Each screen here gets its own book, so the chats learn of each other through the store
    // alone. Chat 8 opens the copy as 40, chat 7 later claims the nonce as 5, and the smaller id
    // wins across chats too.
    await screen(8, new NonceBook(anna.store)).take(row(40, sealed, 8));
    const original = screen(7, new NonceBook(anna.store));
    await original.take(row(5, sealed));
    expect([original.shown(5), original.drawn()]).toEqual(['Ваш код 1234', [5]]);
    const copy = screen(8, new NonceBook(anna.store));
    await copy.take(row(40, sealed, 8));
    expect(copy.drawn()).toEqual([]);
  });

  it('opens the chat by its own record when the others cannot be read', async () => {
    const { anna, seal, row, screen } = await chatOfAnna();
    const sealed = await seal('Ваш код 1234');
    await screen(7, new NonceBook(anna.store)).take(row(5, sealed), row(40, sealed));
    anna.secure.failNextRead();
    // The rows are the same as on the first open, so the result must be too: 5 is drawn and 40 is
    // dropped, in spite of the failed read.
    const s = screen(7, new NonceBook(anna.store));
    await s.take(row(5, sealed), row(40, sealed));
    expect(s.drawn()).toEqual([5]);
  });
});

it('stores ids beyond 32 bits and reads no record of a broken entry', () => {
  const nonce = base64Encode(bytes(12));
  // 2 ** 40 + 3 is 1,099,511,627,779. Cut to 32 bits it would come back as 3 and name another
  // message as the holder.
  expect(decodeLedger(encodeLedger([[nonce, 2 ** 40 + 3]]))).toEqual([[nonce, 2 ** 40 + 3]]);
  expect(decodeLedger('1:' + base64Encode(bytes(19)))).toBeNull();
});
