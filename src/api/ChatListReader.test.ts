/*
 * Checks that chat lists read through a worker equal those read directly on the page, while as
 * little as possible crosses between the two. A loopback worker records its tasks and answers, so
 * a test can look at the records the page gets and at the text that was sent for them. Most cases
 * read a list twice: the first read sets the state that both sides remember, the second shows what
 * is compared, left out or parsed again. The later cases break that shared state by a reset or a
 * failing worker and expect either a fresh full read or ReadChatListAgainError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatListReader } from './ChatListReader';
import { ReadChatListAgainError, readConversationList } from './chatListReading';
import { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import { HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import { LoopbackChatListWorker } from './testing/LoopbackChatListWorker';

type Json = Record<string, unknown>;

/**
 * The nonce is the only part that varies, so a different nonce is what makes a payload count as
 * changed.
 */
const payload = (nonce: string) => ({
  algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
  senderDeviceId: 'patient-phone',
  envelopes: [{ recipientDeviceId: 'staff-phone', ciphertext: 'c2VjcmV0', nonce, mac: 'bWFj' }],
});
/**
 * The extra keys come after "encryption", which gives the metadata a key order that a test can
 * check.
 */
const message = (id: string, nonce: string, extra: Json = {}) => ({
  id,
  role: 'user',
  content: 'Encrypted message',
  createdAt: '2026-03-05T09:00:00Z',
  metadata: { encryption: payload(nonce), ...extra },
});
/**
 * Builds new objects on each call, so two reads can share a record only if the reader kept it. The
 * map replaces the nonce of single messages by id. One unread count is a number and the other
 * text, and together they make 5.
 */
function list(nonces: Record<string, string>): Json[] {
  return [
    {
      id: 'zc-1',
      userName: 'Paula',
      hospitalUnreadCount: 2,
      hospital: { name: 'Northgate' },
      messages: [
        { id: 'greeting', role: 'assistant', content: 'Hello' },
        message('m-1', nonces['m-1'] ?? 'AAAA'),
        message('m-2', nonces['m-2'] ?? 'BBBB', { sentWith: 'phone' }),
      ],
    },
    { id: 'zc-2', hospitalUnreadCount: '3', messages: [message('m-3', nonces['m-3'] ?? 'CCCC')] },
  ];
}
const textBytes = (text: string) => new TextEncoder().encode(text).buffer;
const bytes = (body: unknown) => textBytes(JSON.stringify(body));

// What crossed for each conversation of the last list: "same", or the indexes of payloads left out.
const lastAnswer = (worker: LoopbackChatListWorker) => {
  // The answer crosses as JSON text, so it can be searched for payloads that should have stayed
  // behind.
  const answer = worker.answers.at(-1) as { result: string };
  const { entries } = JSON.parse(answer.result) as {
    entries: Array<{ same?: string; unchanged?: number[] }>;
  };
  return { text: answer.result, crossed: entries.map((e) => (e.same !== undefined ? 'same' : e.unchanged)) };
};

/**
 * The factory hands out the very worker the test holds, so its tasks, answers and failure can be
 * reached from outside.
 */
function reader() {
  const worker = new LoopbackChatListWorker();
  return { worker, reader: new ChatListReader(() => worker) };
}

// Everything a record holds, for comparing with one read on the page.
const fields = (conversations: HospitalZeloChatConversation[]) => JSON.parse(JSON.stringify(conversations));

describe('ChatListReader', () => {
  // Several cases spy on the global JSON.parse; without this the spy would stay on for the cases
  // after them.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads the list in the worker into the same records as a read on the page', async () => {
    const { worker, reader: chat } = reader();
    const body = list({});
    const read = await chat.readInbox(bytes(body));
    expect(worker.tasks).toHaveLength(1);
    // Text carries no classes, so the page has to build the records anew from the answer.
    expect(read[0]).toBeInstanceOf(HospitalZeloChatConversation);
    expect(read[0].messages[1]).toBeInstanceOf(HospitalZeloChatMessage);
    expect(read[0].messages[1].isEncrypted).toBe(true);
    expect(read[0].hospitalName).toBe('Northgate');
    // Going through JSON drops keys that hold undefined, so the two reads are compared by the
    // values they hold.
    expect(fields(read)).toEqual(fields(readConversationList(body)));
  });

  it('of what is unchanged since the last list only a mark crosses; the page takes what it read then', async () => {
    const { worker, reader: chat } = reader();
    const first = await chat.readInbox(bytes(list({})));
    // Only the payload of m-2 differs from the first list. The 1 expected below is the place of
    // m-1 in its messages, after the greeting, which carries no payload.
    const body = list({ 'm-2': 'ZZZZ' });
    const second = await chat.readInbox(bytes(body));
    const answer = lastAnswer(worker);
    // zc-1 changed in one payload: the other one stays behind; zc-2 did not change at all.
    expect(answer.crossed).toEqual([[1], 'same']);
    expect(answer.text).not.toContain('AAAA');
    expect(answer.text).not.toContain('CCCC');
    expect(answer.text).toContain('ZZZZ');
    expect(fields(second)).toEqual(fields(readConversationList(body)));
    // Identity, not equality: the page must hand back the record it already has.
    expect(second[1]).toBe(first[1]);
    // The metadata keeps its keys in order, and an unchanged payload is the very object read before.
    expect(Object.keys(second[0].messages[2].metadata!)).toEqual(['encryption', 'sentWith']);
    expect(second[0].messages[1].metadata!.encryption).toBe(first[0].messages[1].metadata!.encryption);
    // The changed payload must not be taken from the earlier read.
    expect(second[0].messages[2].metadata!.encryption).not.toBe(first[0].messages[2].metadata!.encryption);
  });

  it('a conversation whose id comes twice is never left out', async () => {
    const { worker, reader: chat } = reader();
    // The two entries with the id zc-2 differ, so a "same" mark for that id could not tell which
    // one is meant.
    const twice = [...list({}), { id: 'zc-2', hospitalUnreadCount: 9, messages: [] }];
    await chat.readInbox(bytes(twice));
    const again = await chat.readInbox(bytes(twice));
    // Both zc-2 entries cross with nothing left out, although neither changed; zc-1 is still only
    // marked.
    expect(lastAnswer(worker).crossed).toEqual(['same', [], []]);
    expect(again.map((c) => c.hospitalUnreadCount)).toEqual([2, 3, 9]);
  });

  describe('compared as text with the list read last', () => {
    // Kept as text, so that lists can be put together from pieces that are identical byte for
    // byte.
    const [paula, zc2] = list({}).map((c) => JSON.stringify(c));
    const zc3 = JSON.stringify({ id: 'zc-3', hospitalUnreadCount: 1, messages: [message('m-4', 'DDDD')] });
    // Parsed in the worker: the list's text or one conversation's (the page parses only the answer).
    const parsedTexts = (parse: { mock: { calls: unknown[][] } }) =>
      parse.mock.calls.map(([text]) => String(text)).filter((text) => !text.startsWith('{"epoch"'));

    it('a list byte-identical to the last one is not parsed: every conversation is the record read then', async () => {
      const { worker, reader: chat } = reader();
      const text = `[${paula},${zc2}]`;
      const first = await chat.readInbox(textBytes(text));
      // The spy starts after the first read, so it sees only the parsing that the second one
      // causes.
      const parse = vi.spyOn(JSON, 'parse');
      const again = await chat.readInbox(textBytes(text));
      expect(parsedTexts(parse)).toEqual([]);
      expect(lastAnswer(worker).crossed).toEqual(['same', 'same']);
      expect(again[0]).toBe(first[0]);
      expect(again[1]).toBe(first[1]);
    });

    it('of a list with one conversation new and moved first, only that one is parsed', async () => {
      const { worker, reader: chat } = reader();
      const first = await chat.readInbox(textBytes(`[${paula},${zc2}]`));
      const parse = vi.spyOn(JSON, 'parse');
      // White space between the entries belongs to no conversation, so it must not make the two
      // known ones look changed.
      const text = `[\n ${zc3} ,\n ${paula},${zc2}\n]`;
      const again = await chat.readInbox(textBytes(text));
      // Exactly the new conversation's own text, without the spaces around it.
      expect(parsedTexts(parse)).toEqual([zc3]);
      expect(lastAnswer(worker).crossed).toEqual([[], 'same', 'same']);
      expect(again.slice(1)).toEqual([first[0], first[1]]);
      expect(again[1]).toBe(first[0]);
      expect(fields(again)).toEqual(fields(readConversationList(JSON.parse(text))));
    });

    // Read again whole; a payload equal in value to the one read before still stays behind.
    it.each<[string, (text: string) => string, number[]]>([
      ['one byte of a payload', (text) => text.replace('"nonce":"CCCC"', '"nonce":"CCCD"'), []],
      ['its white space', (text) => text.replace('"messages":', '"messages": '), [0]],
      ['the order of its keys', () => JSON.stringify({ hospitalUnreadCount: '3', ...JSON.parse(zc2) }), [0]],
    ])('a conversation that differs in %s is read again', async (_, change, unchanged) => {
      const { worker, reader: chat } = reader();
      const first = await chat.readInbox(textBytes(`[${paula},${zc2}]`));
      // For the reordered case the unread count is put first; the spread then sets it again
      // without moving it, so the value stays and only the order changes.
      const changed = change(zc2);
      // replace returns its input when the pattern is not found, and the case would then test
      // nothing.
      expect(changed).not.toBe(zc2);
      const again = await chat.readInbox(textBytes(`[${paula},${changed}]`));
      // With the new nonce nothing stays behind. With white space or key order changed the payload
      // is equal in value, so message 0 is listed as unchanged.
      expect(lastAnswer(worker).crossed).toEqual(['same', unchanged]);
      expect(again[0]).toBe(first[0]);
      expect(again[1]).not.toBe(first[1]);
      expect(fields(again)).toEqual(fields(readConversationList(JSON.parse(`[${paula},${changed}]`))));
    });

    it('entries that are no conversation are left out as before, and leave the rest compared', async () => {
      const { worker, reader: chat } = reader();
      const text = `[${paula},7,"x",null,${zc2}]`;
      await chat.readInbox(textBytes(text));
      // The added [] makes the list as a whole differ from the first, so the match has to be found
      // entry by entry.
      const again = await chat.readInbox(textBytes(`[${paula},7,"x",null,[],${zc2}]`));
      expect(lastAnswer(worker).crossed).toEqual(['same', 'same']);
      expect(again.map((c) => c.id)).toEqual(['zc-1', 'zc-2']);
    });

    it('a list that breaks fails as before and changes nothing: the list before is still compared', async () => {
      const { worker, reader: chat } = reader();
      const text = `[${paula},${zc2}]`;
      const first = await chat.readInbox(textBytes(text));
      // In turn: a conversation without its closing brace, a comma after the last entry, and a
      // value that is not JSON.
      for (const broken of [`[${paula},${zc2.slice(0, -1)}]`, `[${paula},${zc2},]`, `[${paula},{"id":zc}]`]) {
        await expect(chat.readInbox(textBytes(broken))).rejects.toThrow(
          'The server sent the support conversations in an unexpected form.',
        );
      }
      // Had one of the failed lists replaced the remembered one, zc-2 could not be marked "same"
      // here.
      const again = await chat.readInbox(textBytes(text));
      expect(lastAnswer(worker).crossed).toEqual(['same', 'same']);
      expect(again[1]).toBe(first[1]);
    });
  });

  it('after a reset the next list crosses whole', async () => {
    const { worker, reader: chat } = reader();
    await chat.readInbox(bytes(list({})));
    chat.reset();
    const again = await chat.readInbox(bytes(list({})));
    // The same list again, yet no mark and no payload left out: the page has dropped the records
    // that a mark would point to.
    expect(lastAnswer(worker).crossed).toEqual([[], []]);
    expect(fields(again)).toEqual(fields(readConversationList(list({}))));
  });

  it('a list read against the state before a reset is to be read again; the next one comes whole', async () => {
    const { reader: chat } = reader();
    await chat.readInbox(bytes(list({})));
    // Not awaited, so the reset comes while the answer is still on its way.
    const inFlight = chat.readInbox(bytes(list({})));
    chat.reset();
    await expect(inFlight).rejects.toBeInstanceOf(ReadChatListAgainError);
    // One failure is enough: the following read succeeds without any further call.
    expect(fields(await chat.readInbox(bytes(list({}))))).toEqual(fields(readConversationList(list({}))));
  });

  it("passes on the reader's refusal of a body that is no list, in its words", async () => {
    const { reader: chat } = reader();
    await expect(chat.readInbox(bytes({ conversations: [] }))).rejects.toThrow(
      'The server sent the support conversations in an unexpected form.',
    );
    await expect(chat.readInbox(new TextEncoder().encode('not json').buffer)).rejects.toThrow(
      'The server sent the support conversations in an unexpected form.',
    );
    // An empty body is not an error but a list without conversations.
    expect(await chat.readInbox(new ArrayBuffer(0))).toEqual([]);
  });

  it('sums the unread counts in the worker', async () => {
    const { worker, reader: chat } = reader();
    // 2 from zc-1 and the text "3" from zc-2.
    expect(await chat.unreadCount(bytes(list({})))).toBe(5);
    // The count has a task of its own; no inbox is read for it.
    expect(worker.tasks.map((t) => t.task)).toEqual(['unread']);
  });

  it("the worker counts a list again in full only after the page's reset", async () => {
    const { reader: chat } = reader();
    const text = JSON.stringify(list({}));
    expect(await chat.unreadCount(textBytes(text))).toBe(5);
    const parse = vi.spyOn(JSON, 'parse');
    expect(await chat.unreadCount(textBytes(text))).toBe(5);
    // The remembered count answers for identical bytes, and the page does not parse the answer
    // either.
    expect(parse).not.toHaveBeenCalled();
    chat.reset();
    expect(await chat.unreadCount(textBytes(text))).toBe(5);
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('gives a broken worker up: what waited is to be read again, later lists are read on the page', async () => {
    const { worker, reader: chat } = reader();
    await chat.readInbox(bytes(list({})));
    // Left pending on purpose: the worker fails while this list is waiting for its answer.
    const waiting = chat.readInbox(bytes(list({})));
    worker.fail();
    await expect(waiting).rejects.toBeInstanceOf(ReadChatListAgainError);
    expect(worker.terminated).toBe(true);
    const read = await chat.readInbox(bytes(list({})));
    // The first list and the waiting one; the third never reached the worker.
    expect(worker.tasks).toHaveLength(2);
    expect(fields(read)).toEqual(fields(readConversationList(list({}))));
    expect(await chat.unreadCount(bytes(list({})))).toBe(5);
  });

  it('reads a body that is already a value, or bytes without a worker, on the page', async () => {
    // Without a factory there is no worker at all, so the page does the reading itself.
    const chat = new ChatListReader(undefined);
    expect(fields(await chat.readInbox(bytes(list({}))))).toEqual(fields(readConversationList(list({}))));
    expect(fields(await chat.readInbox(list({})))).toEqual(fields(readConversationList(list({}))));
    // Passes the byte view itself, where the other cases pass its buffer; both must be accepted.
    expect(await chat.unreadCount(new TextEncoder().encode(JSON.stringify(list({}))))).toBe(5);
  });
});
