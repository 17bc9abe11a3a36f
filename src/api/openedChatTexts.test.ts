/*
 * Checks the store of opened chat texts without decrypting anything: the tests build encrypted
 * messages and state what each one opened to. The calls follow the order the store needs:
 * useDevice, beginLoad, noteDevices, then remember with the signature that noteDevices returned,
 * and only then reuse. Whole conversations add keepOpened and openedBefore, which go by the record
 * object itself. The generation is passed along so that work begun before a drop can be told from
 * current work.
 */
import type { SecureChatClient, SecureChatDevice } from 'orvenda_secure_chat';
import { describe, expect, it } from 'vitest';
import { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import { HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import { OpenedChatTexts, sameJson } from './openedChatTexts';

// Only the identity of the client and its device id matter to the texts.
const device = (deviceId: string) => ({ deviceId }) as SecureChatClient;
/**
 * Shared on purpose: useDevice compares clients by identity, so a second device('staff-phone')
 * would count as another client and drop the texts.
 */
const phone = device('staff-phone');

/**
 * Builds a new object at each call, so a match between two messages has to come from comparing
 * values, not from a shared reference.
 */
const payload = (nonce = 'AAAAAAAAAAAAAAAA') => ({
  algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
  senderDeviceId: 'patient-phone',
  envelopes: [{ recipientDeviceId: 'staff-phone', ciphertext: 'c2VjcmV0', nonce, mac: 'bWFj' }],
});
const reordered = () => {
  const { algorithm, senderDeviceId, envelopes } = payload();
  return { envelopes, senderDeviceId, algorithm };
};
const message = (id: string, encryption: unknown = payload()) =>
  HospitalZeloChatMessage.fromJson({ id, role: 'user', metadata: { encryption } });
/**
 * The key is derived from the id, so two lists have the same signature exactly when they name the
 * same ids in the same order.
 */
const list = (...ids: string[]): SecureChatDevice[] =>
  ids.map((id) => ({ deviceId: id, publicKey: `key-of-${id}`, app: 'ORVENDA_PATIENT' }));

/**
 * Without limits the constructor's defaults apply. All entries are stored in load 1, which the
 * tests on making room count from.
 */
function textsWith(entries: Array<[string, string, string | null]>, limits?: [number, number]) {
  const texts = new OpenedChatTexts(...(limits ?? []));
  texts.useDevice(phone);
  texts.beginLoad();
  for (const [conversationId, id, text] of entries) {
    // Noted before remember, so that an unreadable message is judged against the list now known;
    // with a signature other than the known one, its null would not be reused.
    const signature = texts.noteDevices(conversationId, list('patient-phone'), texts.generation, true);
    texts.remember(texts.generation, conversationId, message(id), text, signature);
  }
  return texts;
}

describe('OpenedChatTexts', () => {
  it('gives the text again for the same conversation, message id and payload, read anew', () => {
    const texts = textsWith([['zc-1', 'm-1', 'Can I come at nine?']]);
    expect(texts.reuse('zc-1', message('m-1'))).toBe('Can I come at nine?');
  });

  // The first five rows change one thing against the stored message: a different nonce, key order,
  // envelope count, message id or conversation. The last has no encrypted payload, so reuse gives
  // up before any lookup.
  it.each([
    ['another nonce', 'zc-1', message('m-1', payload('BBBBBBBBBBBBBBBB'))],
    ['the keys in another order', 'zc-1', message('m-1', reordered())],
    ['one more envelope', 'zc-1', message('m-1', { ...payload(), envelopes: [...payload().envelopes, {}] })],
    ['another message id', 'zc-1', message('m-2')],
    ['another conversation', 'zc-2', message('m-1')],
    ['no payload at all', 'zc-1', HospitalZeloChatMessage.fromJson({ id: 'm-1', content: 'plain' })],
  ])('opens it again with %s', (_, conversationId, changed) => {
    const texts = textsWith([['zc-1', 'm-1', 'Can I come at nine?']]);
    // Undefined means that the message must be opened; null would mean that it is known to be
    // unreadable.
    expect(texts.reuse(conversationId, changed)).toBeUndefined();
  });

  it('keeps nothing for a message without an id', () => {
    const texts = textsWith([['zc-1', '', 'Hello']]);
    expect(texts.size).toBe(0);
    expect(texts.reuse('zc-1', message(''))).toBeUndefined();
  });

  it('reuses "cannot read" until another device list of the conversation is seen', () => {
    const texts = textsWith([['zc-1', 'm-1', null]]);
    expect(texts.reuse('zc-1', message('m-1'))).toBeNull();
    // The same list gives the same signature, so the verdict stands even though the list was
    // fetched again.
    texts.noteDevices('zc-1', list('patient-phone'), texts.generation, true);
    expect(texts.reuse('zc-1', message('m-1'))).toBeNull();
    // The tablet changes the signature, and a device list unlike the one judged against might let
    // the message open now.
    texts.noteDevices('zc-1', list('patient-phone', 'patient-tablet'), texts.generation, true);
    expect(texts.reuse('zc-1', message('m-1'))).toBeUndefined();
  });

  it('a text once opened stays, whatever device list is seen later', () => {
    const texts = textsWith([['zc-1', 'm-1', 'Thanks']]);
    // The device list is compared only for entries whose text is null, so a readable one is not
    // affected.
    texts.noteDevices('zc-1', list('someone-else'), texts.generation, true);
    expect(texts.reuse('zc-1', message('m-1'))).toBe('Thanks');
  });

  it('stores nothing from work that began before a drop', () => {
    const texts = textsWith([['zc-1', 'm-1', 'Thanks']]);
    const before = texts.generation;
    texts.clear();
    expect(texts.size).toBe(0);
    expect(texts.reuse('zc-1', message('m-1'))).toBeUndefined();
    // clear also forgets the device, and remember refuses without one. Naming it again leaves the
    // old generation, 0 against 1 now, as the only reason for the refusal.
    texts.useDevice(phone);
    texts.remember(before, 'zc-1', message('m-2'), 'Late answer', '');
    expect(texts.size).toBe(0);
  });

  it.each([
    ['another client with the same device id', device('staff-phone')],
    ['another device', device('staff-tablet')],
  ])('drops everything for %s', (_, other) => {
    const texts = textsWith([['zc-1', 'm-1', 'Thanks']]);
    texts.useDevice(phone);
    // The same client with the same device id is no change, so naming it once more keeps the
    // entry.
    expect(texts.size).toBe(1);
    texts.useDevice(other);
    expect(texts.size).toBe(0);
    expect(texts.reuse('zc-1', message('m-1'))).toBeUndefined();
  });

  it('keeps what the last two loads used when full, and makes room from older entries', () => {
    const texts = textsWith(
      [
        ['zc-1', 'm-1', 'one'],
        ['zc-1', 'm-2', 'two'],
        ['zc-1', 'm-3', 'three'],
      ],
      [3, 1000],
    );
    // Full with what this load uses: a newcomer is left out rather than evicting the working set.
    texts.remember(texts.generation, 'zc-1', message('m-4'), 'four', '');
    // The sweep in load 1 spares entries used in load 0 or later, so it frees nothing and three of
    // three places stay taken.
    expect(texts.reuse('zc-1', message('m-4'))).toBeUndefined();
    expect(texts.size).toBe(3);

    texts.beginLoad();
    // This read marks m-3 as used in load 2, while m-1 and m-2 stay at load 1.
    expect(texts.reuse('zc-1', message('m-3'))).toBe('three');
    // In load 3 the sweep spares what was used in load 2 or later. The fruitless sweep of load 1
    // no longer holds it back, as that mark counts for its own load only.
    texts.beginLoad();
    // m-1 and m-2 were last used two loads ago: the desk holds them no more, so they make room.
    texts.remember(texts.generation, 'zc-1', message('m-4'), 'four', '');
    expect(texts.reuse('zc-1', message('m-4'))).toBe('four');
    expect(texts.reuse('zc-1', message('m-3'))).toBe('three');
    expect(texts.reuse('zc-1', message('m-1'))).toBeUndefined();
    expect(texts.reuse('zc-1', message('m-2'))).toBeUndefined();
    // One place was needed but two were freed: a sweep removes all the stale entries it meets,
    // leaving m-3 and m-4.
    expect(texts.size).toBe(2);
  });

  it('bounds the characters held, and keeps no text over the limit of one', () => {
    const texts = textsWith([['zc-1', 'm-1', 'x'.repeat(60)]], [100, 100]);
    texts.beginLoad();
    // The second call matters: in load 2 an entry from load 1 is still spared, and 60 + 60
    // characters would not fit in 100. In load 3 it goes, and 0 + 60 fits.
    texts.beginLoad();
    texts.remember(texts.generation, 'zc-1', message('m-2'), 'y'.repeat(60), '');
    expect(texts.reuse('zc-1', message('m-1'))).toBeUndefined();
    expect(texts.reuse('zc-1', message('m-2'))).toBe('y'.repeat(60));
    // One character over the limit for a single text, which is checked before any room is made, so
    // nothing is swept for it.
    texts.remember(texts.generation, 'zc-1', message('m-3'), 'z'.repeat(100_001), '');
    expect(texts.reuse('zc-1', message('m-3'))).toBeUndefined();
  });
});

describe('OpenedChatTexts, whole conversations', () => {
  // Gives a new record at each call. Opened conversations are looked up by object, so a test has
  // to hold on to the record it opened.
  const conversation = (...messages: HospitalZeloChatMessage[]) =>
    new HospitalZeloChatConversation(
      'zc-1',
      'TAKEN_OVER',
      'hospital_support',
      messages,
      undefined,
      'Paula',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      true,
      0,
      false,
      undefined,
    );
  // Plays one load of a conversation; a null result stands for a message this device cannot read.
  // remember must come before keepOpened, which keeps the record only if it finds an entry holding
  // the very payload object of each encrypted message.
  function opened(
    texts: OpenedChatTexts,
    record: HospitalZeloChatConversation,
    ...results: Array<string | null>
  ) {
    const signature = texts.noteDevices('zc-1', list('patient-phone'), texts.generation, true);
    record.messages.forEach((m, i) => texts.remember(texts.generation, 'zc-1', m, results[i], signature));
    const result = record.copyWith({
      messages: record.messages.map((m, i) => m.copyWith({ content: results[i] ?? '?' })),
    });
    texts.keepOpened(texts.generation, record, result);
    return result;
  }
  const fresh = () => {
    const texts = new OpenedChatTexts();
    texts.useDevice(phone);
    texts.beginLoad();
    return texts;
  };

  it('the very same record opens to what it opened to before, until the texts are dropped', () => {
    const texts = fresh();
    const record = conversation(message('m-1'), message('m-2', payload('BBBBBBBBBBBBBBBB')));
    const result = opened(texts, record, 'Hello', 'Still there?');
    expect(texts.openedBefore(record)).toBe(result);
    // A record read anew (equal, but another object) is looked at message by message.
    expect(texts.openedBefore(conversation(message('m-1'), message('m-2')))).toBeUndefined();
    texts.clear();
    // Without a device keepOpened would store nothing, but openedBefore does not ask for one: it
    // finds nothing because clear replaced the map.
    texts.useDevice(phone);
    expect(texts.openedBefore(record)).toBeUndefined();
  });

  it('one with a message it cannot read is judged again once another device list is seen', () => {
    const texts = fresh();
    const record = conversation(message('m-1'), message('m-2', payload('BBBBBBBBBBBBBBBB')));
    // The null makes keepOpened store the device list signature with the record; for a fully
    // readable one it stores none, and later lists do not matter.
    opened(texts, record, 'Hello', null);
    expect(texts.openedBefore(record)).toBeDefined();
    texts.noteDevices('zc-1', list('patient-phone', 'patient-tablet'), texts.generation, true);
    expect(texts.openedBefore(record)).toBeUndefined();
  });

  it('is not kept when one of its encrypted messages is not kept', () => {
    const texts = fresh();
    const record = conversation(message('m-1'), message(''));
    // remember skips the message without an id, so keepOpened misses its entry and gives up on the
    // whole record, though m-1 was kept.
    opened(texts, record, 'Hello', 'No id');
    expect(texts.openedBefore(record)).toBeUndefined();
  });

  it('keeps the entries of a conversation taken whole when room is made', () => {
    const texts = new OpenedChatTexts(3, 1000);
    texts.useDevice(phone);
    texts.beginLoad();
    const record = conversation(message('m-1'), message('m-2', payload('BBBBBBBBBBBBBBBB')));
    opened(texts, record, 'one', 'two');
    for (let load = 0; load < 3; load++) {
      texts.beginLoad();
      // Marks the conversation as taken whole in this load but leaves its entries at load 1, so
      // only that mark protects them from the sweep.
      expect(texts.openedBefore(record)).toBeDefined();
    }
    texts.remember(texts.generation, 'zc-9', message('m-9'), 'nine', '');
    // m-9 took the third and last place. For m-10 the sweep skips zc-1, taken whole in load 4, and
    // spares m-9, used in load 4, so m-10 is left out.
    texts.remember(texts.generation, 'zc-9', message('m-10'), 'ten', '');
    expect(texts.size).toBe(3);
    expect(texts.reuse('zc-1', record.messages[0])).toBe('one');
    expect(texts.reuse('zc-1', record.messages[1])).toBe('two');
  });
});

describe('sameJson', () => {
  it('compares by value with the key order, and calls a payload too deep to compare different', () => {
    expect(sameJson({ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] })).toBe(true);
    expect(sameJson({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
    // Both have the keys 0 and 1 with equal values, yet an array and an object are written out
    // differently.
    expect(sameJson([1, 2], { 0: 1, 1: 2 })).toBe(false);
    let deep: unknown = 'end';
    for (let i = 0; i < 100_000; i++) deep = { d: deep };
    expect(sameJson(deep, deep)).toBe(true); // the same object
    let other: unknown = 'end';
    for (let i = 0; i < 100_000; i++) other = { d: other };
    // Equal in value but built apart, so the comparison has to descend level by level until the
    // stack runs out; the error is caught and answered with false.
    expect(sameJson(deep, other)).toBe(false);
  });
});
