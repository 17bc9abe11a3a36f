import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerChatListTask, ChatListSlimmer, parseBody, sumUnreadCounts } from './chatListReading';

const conversation = (id: string, count: unknown, nonce = 'AAAA') =>
  JSON.stringify({
    id,
    userName: 'Paula',
    ...(count === undefined ? {} : { hospitalUnreadCount: count }),
    messages: [
      { id: `${id}-m`, role: 'user', content: 'Encrypted message', metadata: { encryption: { nonce } } },
    ],
  });
const [a, b, c] = [conversation('zc-1', 2), conversation('zc-2', '3'), conversation('zc-3', 4)];
const base = `[${a},${b},${c}]`;
const withB = (changed: string) => `[${a},${changed},${c}]`;

// A count or a failure, as the badge gets it.
function outcome(count: () => number) {
  try {
    return { count: count() };
  } catch (failure) {
    return {
      failure: failure instanceof Error ? `${failure.constructor.name}: ${failure.message}` : failure,
    };
  }
}
const wholeRead = (text: string) => outcome(() => sumUnreadCounts(parseBody(text)));

// The new count of `text` after `before` (each counted in turn, failures and all), and again.
function counted(before: readonly string[], text: string) {
  const slimmer = new ChatListSlimmer();
  for (const earlier of before) outcome(() => slimmer.unreadCount(earlier));
  return [outcome(() => slimmer.unreadCount(text)), outcome(() => slimmer.unreadCount(text))];
}

describe('ChatListSlimmer.unreadCount', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, string]>([
    ['the list counted last', base],
    ['one count changed', withB(conversation('zc-2', 7))],
    ['a count missing', withB(conversation('zc-2', undefined))],
    ['a count null', withB(conversation('zc-2', null))],
    ['a count no number', withB(conversation('zc-2', 'three'))],
    ['a fraction', withB(conversation('zc-2', 2.5))],
    ['a fraction as text', withB(conversation('zc-2', '2.5'))],
    ['a count as text with white space and a sign', withB(conversation('zc-2', ' +7 '))],
    ['a negative count', withB(conversation('zc-2', -3))],
    ['minus zero', withB(conversation('zc-2', '-0'))],
    ['an exponent', `[${a},{"id":"zc-2","hospitalUnreadCount":1e3}]`],
    ['an unsafe integer', withB(conversation('zc-2', '9007199254740993'))],
    ['a huge count', `[${a},{"id":"zc-2","hospitalUnreadCount":99999999999999999999}]`],
    [
      'a flag, a list, an object as count',
      withB([true, [3], { n: 1 }].map((v, i) => conversation(`x${i}`, v)).join()),
    ],
    ['an id twice', `[${a},${a},${b}]`],
    ['an id twice with two counts', `[${a},${conversation('zc-1', 9)},${c}]`],
    [
      'a key twice in one conversation',
      `[${a},{"id":"zc-9","hospitalUnreadCount":1,"hospitalUnreadCount":4}]`,
    ],
    ['entries that are no conversation', `[${a},7,"x",null,true,[],[{"hospitalUnreadCount":5}],${c}]`],
    ['white space and another order', ` \n[ ${c} ,\n\t${a},${b}\n]\r\n`],
    ['a number starting like one counted before', `[1,${a}]`],
    ['an empty list', '[]'],
    ['an empty body', ''],
    ['white space only', ' \n '],
    ['null', 'null'],
    ['an empty text', '""'],
    ['a text', '"[1]"'],
    ['an object', '{"hospitalUnreadCount":3}'],
    ['a number', '3'],
    ['no JSON', 'not json'],
    ['a byte-order mark', `\uFEFF${base}`],
    ['a list cut short', base.slice(0, -1)],
    ['an element cut short', `[${a},${b.slice(0, -1)}]`],
    ['a comma at the end', `[${a},${b},]`],
    ['no comma', `[${a} ${b}]`],
    ['text after the list', `${base}x`],
    ['a bracket too many', `${base}]`],
    ['a word no JSON', `[${a},tru]`],
    ['a leading zero', `[${a},01]`],
    ['a bad escape', `[${a},"\\x"]`],
    ['a bare word as value', `[${a},{"id":zc}]`],
    ['a text that does not end', `[${a},"open]`],
  ])('counts %s as a whole read does', (_, text) => {
    const whole = wholeRead(text);
    // Counted afresh; after the base list; after a list with a number "1" and the base elements;
    // and after a list that failed.
    for (const before of [[], [base], [`[1,${a},${b}]`], [base, `${base},`]]) {
      expect(counted(before, text)).toEqual([whole, whole]);
    }
  });

  it('parses only the conversations not in the list counted last; a byte-identical list not at all', () => {
    const slimmer = new ChatListSlimmer();
    expect(slimmer.unreadCount(base)).toBe(9);
    const parse = vi.spyOn(JSON, 'parse');
    expect(slimmer.unreadCount(base)).toBe(9);
    expect(parse).not.toHaveBeenCalled();
    const changed = conversation('zc-2', 5, 'BBBB');
    expect(slimmer.unreadCount(`[${changed},${a},${c}]`)).toBe(11);
    expect(parse.mock.calls.map(([text]) => text)).toEqual([changed]);
  });

  it('a list that fails leaves the list counted before to compare with', () => {
    const slimmer = new ChatListSlimmer();
    slimmer.unreadCount(base);
    expect(() => slimmer.unreadCount(`[${a},${b},]`)).toThrow(
      'The server sent the support conversations in an unexpected form.',
    );
    const parse = vi.spyOn(JSON, 'parse');
    expect(slimmer.unreadCount(base)).toBe(9);
    expect(parse).not.toHaveBeenCalled();
  });

  it('counts and reads lists without either disturbing the other', () => {
    const slimmer = new ChatListSlimmer();
    slimmer.slim(base, 0);
    const other = withB(conversation('zc-2', 1));
    expect(slimmer.unreadCount(other)).toBe(7);
    expect(slimmer.slim(base, 0).entries).toEqual([{ same: 'zc-1' }, { same: 'zc-2' }, { same: 'zc-3' }]);
    const parse = vi.spyOn(JSON, 'parse');
    expect(slimmer.unreadCount(other)).toBe(7);
    expect(parse).not.toHaveBeenCalled();
  });

  it.each<[string, (slimmer: ChatListSlimmer) => Promise<unknown>]>([
    [
      'a reset (sign-out, expiry, branch switch)',
      (s) => answerChatListTask(s, { id: 0, task: 'reset', epoch: 1 }),
    ],
    ['a list read in another reader state', async (s) => s.slim('[]', 1)],
  ])('after %s the next list is counted afresh', async (_, drop) => {
    const slimmer = new ChatListSlimmer();
    const task = { id: 1, task: 'unread', body: base } as const;
    expect(await answerChatListTask(slimmer, task)).toEqual({ id: 1, ok: true, result: 9 });
    await drop(slimmer);
    const parse = vi.spyOn(JSON, 'parse');
    expect(await answerChatListTask(slimmer, task)).toEqual({ id: 1, ok: true, result: 9 });
    expect(parse.mock.calls.map(([text]) => text)).toEqual([a, b, c]);
  });

  it('counts seeded random edits of a list as a whole read does', () => {
    // mulberry32: the same edits on every run.
    let state = 20261221;
    const random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = (text: string) => text[Math.floor(random() * text.length)];
    const marks = '[]{},:" \\0123456789-+.eE\ntrufalsn';
    const slimmer = new ChatListSlimmer();
    let text = base;
    for (let i = 0; i < 3000; i++) {
      // From the base list mostly, so that most elements are still the ones counted before.
      if (random() < 0.7) text = base;
      const at = Math.floor(random() * (text.length + 1));
      const edit = random();
      text =
        edit < 0.3
          ? text.slice(0, at) + text.slice(at + 1)
          : edit < 0.6
            ? text.slice(0, at) + pick(marks) + text.slice(at)
            : edit < 0.8
              ? text.slice(0, at) + pick(marks) + text.slice(at + 1)
              : text.slice(0, at) + text.slice(at, at + 40) + text.slice(at);
      expect([text, outcome(() => slimmer.unreadCount(text))]).toEqual([text, wholeRead(text)]);
    }
  });
});
