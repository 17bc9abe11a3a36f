// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonContent } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import type { AddBackHandler } from '../plumbing/react/backWhile';
import type { BackResult } from '../platform';
import { StateError } from '../lib/errors';
import { HospitalZeloChatPage, type HospitalZeloChatPageProps } from './HospitalZeloChatPage';
import {
  conversationJson,
  encryptedMessageJson,
  FakeChatDeskApi,
  FakeChatSocketFactory,
} from './testing/FakeChatDeskApi';
import { chatDeskPageProps } from './testing/chatDeskPageProps';

/**
 * These tests render the chat desk page in jsdom and judge it by what a user finds in the DOM and
 * by the calls the fake API records. Fresh fakes are built before each test, so a test may change
 * the data, hold a call or make one fail without touching the next. Data that must be there from
 * the start is changed before the page is rendered. A later change needs a server event or a user
 * action to reach the screen. Held calls make the states between request and answer visible.
 */
let api: FakeChatDeskApi;
let sockets: FakeChatSocketFactory;
/**
 * Collects the totals reported through onBadgeChanged in order, so the last element is the current
 * badge.
 */
let badges: number[];

beforeEach(() => {
  api = new FakeChatDeskApi();
  sockets = new FakeChatSocketFactory();
  badges = [];
  // The order matters: tests reach 'taken' as api.conversations[1]. The three entries stand for a
  // request still waiting for support, a conversation support already handles, and one without any
  // handoff whose name and question contain markup.
  api.conversations = [
    conversationJson('waiting', {
      handoffStatus: 'REQUESTED',
      currentHandler: 'zelo_chatbot',
      userName: 'Paula Meyer',
      patientOnline: true,
      messages: [encryptedMessageJson('w1', 'Can I move my Blood test?')],
    }),
    conversationJson('taken', {
      userName: 'Jonas Albers',
      hospitalUnreadCount: 0,
      messages: [
        encryptedMessageJson('t1', 'My letter is missing'),
        {
          id: 't2',
          role: 'hospital_agent',
          content: 'Encrypted message',
          createdAt: '2026-03-05T09:10:00Z',
          readAt: '2026-03-05T09:11:00Z',
          metadata: { encryption: { plain: 'We will send it today.' } },
        },
        { id: 't3', role: 'system', content: 'Support joined.', createdAt: '2026-03-05T09:12:00Z' },
      ],
    }),
    conversationJson('hostile', {
      handoffStatus: 'NONE',
      currentHandler: 'zelo_chatbot',
      userName: '<img src=x onerror=alert(1)>',
      isAuthenticated: false,
      lastQuestion: '<script>alert(1)</script>',
    }),
  ];
  // The picker and the assignment line show this role with a space in place of the underscore, so
  // 'SUPPORT_AGENT' is looked up below as 'Lea Hoffmann · SUPPORT AGENT'.
  api.assignees = [{ id: 'u1', fullName: 'Lea Hoffmann', role: 'SUPPORT_AGENT' }];
});

/**
 * The given props are spread last and win over the defaults, including the badge callback: a test
 * that passes its own onBadgeChanged no longer fills badges.
 */
function renderPage(props: Partial<HospitalZeloChatPageProps> = {}) {
  return render(
    <HospitalZeloChatPage
      {...chatDeskPageProps(api, sockets, { onBadgeChanged: (count) => badges.push(count), ...props })}
    />,
  );
}

/**
 * Looks the tile up anew on each call, so it can be used again after a re-render. It throws when
 * no button or more than one matches, so the pattern must fit a single button on the screen.
 */
const tile = (name: RegExp) => screen.getByRole('button', { name });
const inbox = () => screen.getByRole('list', { name: 'Support conversations' });

/**
 * The page creates its controller in an effect and first draws an empty inbox, so a test has to
 * wait for the list before it can click a tile. Tests that watch the loading itself call
 * renderPage instead.
 */
async function shown(props: Partial<HospitalZeloChatPageProps> = {}) {
  const view = renderPage(props);
  await screen.findByRole('list', { name: 'Support conversations' });
  return view;
}

describe('inbox', () => {
  it('lists every conversation with its attention badge and status line', async () => {
    await shown();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
    expect(within(inbox()).getAllByRole('button')).toHaveLength(3);
    const waiting = tile(/Paula Meyer/);
    // A waiting request without unread messages still counts one.
    expect(within(waiting).getByLabelText('1 unread').textContent).toBe('1');
    expect(waiting.textContent).toContain('REQUESTED · Orvenda');
    // The tile of the waiting request shows 1 while the reported total is 0: a request without
    // unread messages asks for attention in the inbox but does not raise the workspace's badge.
    expect(badges.at(-1)).toBe(0);
  });

  it('filters by chip and by search text in any case, with the empty state when nothing matches', async () => {
    const user = userEvent.setup();
    await shown();
    await user.click(screen.getByRole('button', { name: 'Unread' }));
    expect(
      within(inbox())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining('Paula Meyer')]);
    await user.click(screen.getByRole('button', { name: 'All' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search customers or messages' }), 'blood');
    expect(within(inbox()).getAllByRole('button')).toHaveLength(1);
    await user.type(screen.getByRole('searchbox'), 'x');
    expect(screen.getByText('No matching conversations')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(within(inbox()).getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('shows the inbox while messages are still being opened, "Decrypting…" in their place', async () => {
    // The hold has to be set before rendering, because the first load starts as soon as the page
    // mounts. Only the message of 'waiting' is held back; the list and its other tiles must not
    // wait for it.
    const gate = api.holdOpening('waiting');
    renderPage();
    const list = await screen.findByRole('list', { name: 'Support conversations' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    const preview = within(tile(/Paula Meyer/)).getByText('Decrypting…');
    expect(preview.className).toContain('chat-tile__preview--opening');
    expect(within(list).getAllByRole('button')).toHaveLength(3);
    // The async act lets the promise callbacks behind the gate run and React apply their updates
    // before the next line looks at the screen.
    await act(async () => gate.resolve());
    expect(within(tile(/Paula Meyer/)).getByText('Can I move my Blood test?')).toBeTruthy();
    expect(screen.queryByText('Decrypting…')).toBeNull();
  });

  it('connects its socket to the API origin it is given', async () => {
    await shown({ apiBaseUrl: 'http://desk.test:4100' });
    expect(sockets.latest.apiBaseUrl).toBe('http://desk.test:4100');
  });

  it('ends its own socket when the page goes', async () => {
    const view = await shown();
    const socket = sockets.latest;
    expect(sockets.sockets).toHaveLength(1);
    expect(socket.connected).toBe(true);
    view.unmount();
    expect(socket.connected).toBe(false);
    // A closed connection alone would not show that the page let go of the socket: listeners left
    // behind would keep the ended controller reachable.
    expect(socket.listenerCount).toBe(0);
  });

  it('shows markup in names and messages as text', async () => {
    const { container } = await shown();
    // The tile is found by either name because this conversation belongs to a user who is not
    // authenticated. Whichever pattern matches, the markup must stand in the tile as literal
    // characters.
    expect(tile(/Guest User|onerror/).textContent).toContain('<img src=x onerror=alert(1)>');
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    // The query covers everything rendered, so it also relies on the inbox drawing no img element
    // of its own. An icon added as an img would fail here without any markup having been
    // interpreted.
    expect(container.querySelector('img, script')).toBeNull();
  });

  it("reloads visibly on the page's pull to refresh, the indicator in place of the list", async () => {
    render(
      <IonContent>
        <HospitalZeloChatPage {...chatDeskPageProps(api, sockets)} />
      </IonContent>,
    );
    await screen.findByRole('list', { name: 'Support conversations' });
    // Set after the first load has finished, so it holds the reload and not the load that brings
    // up the list.
    const gate = api.hold('zeloChatConversations');
    act(() => {
      // The event bubbles from the list, so a listener on an element around it receives it as it
      // would from Ionic's refresher. The complete function is part of that event's detail, where
      // a handler calls it to end the refresher's spinner.
      inbox().dispatchEvent(
        new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => undefined } }),
      );
    });
    expect(screen.getByRole('progressbar', { name: 'Loading conversations' })).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Support conversations' })).toBeNull();
    await act(async () => gate.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(inbox()).toBeTruthy();
  });

  it('shows a failed load above the list and keeps the list', async () => {
    await shown();
    // Applies to the next call only, which is the reload set off by the server event below. Unlike
    // the pull to refresh, this reload leaves the list in place, so a failure costs the user
    // nothing already loaded.
    api.failNext('zeloChatConversations', new StateError('The support inbox is unavailable.'));
    await act(async () => {
      sockets.latest.serverEmit('zelo_chat.handoff.ended', {});
    });
    expect((await screen.findByRole('alert')).textContent).toBe('The support inbox is unavailable.');
    expect(within(inbox()).getAllByRole('button')).toHaveLength(3);
  });
});

describe('conversation', () => {
  it('takes a waiting request over on opening, then offers the live composer', async () => {
    const user = userEvent.setup();
    await shown();
    // Without the hold the takeover could finish before the assertions run, and the joining notice
    // and the locked field would never be seen.
    const gate = api.hold('takeOverZeloChat');
    await user.click(tile(/Paula Meyer/));
    expect(screen.getByText('Joining support and sending the welcome message...')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Take over this request before replying' })).toHaveProperty(
      'disabled',
      true,
    );
    await act(async () => gate.resolve());
    expect(screen.queryByText('Joining support and sending the welcome message...')).toBeNull();
    expect(screen.getByText('Human support messages are end-to-end encrypted')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Type reply to customer' })).toHaveProperty('disabled', false);
    await user.click(screen.getByRole('button', { name: 'Back to support inbox' }));
    expect(inbox()).toBeTruthy();
  });

  it('opens read-only for a user who may not take over', async () => {
    const user = userEvent.setup();
    await shown({ canTakeOver: false });
    await user.click(tile(/Paula Meyer/));
    const field = screen.getByRole('textbox', { name: 'Take over this request before replying' });
    expect(field).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Send reply' })).toHaveProperty('disabled', true);
    expect(screen.queryByText('Human support messages are end-to-end encrypted')).toBeNull();
    // A disabled field could also result from a takeover that was tried and refused. The empty
    // call list shows that opening the conversation sent no such request at all.
    expect(api.callsOf('takeOverZeloChat')).toHaveLength(0);
  });

  it('draws staff, system and patient messages with the staff status icon', async () => {
    const user = userEvent.setup();
    await shown();
    await user.click(tile(/Jonas Albers/));
    const log = screen.getByRole('log');
    // The stored content of this message is the placeholder 'Encrypted message'; the text looked
    // for here comes from its encryption metadata, so finding it also proves that the message was
    // opened.
    expect(within(log).getByText('We will send it today.').closest('.chat-message--staff')).toBeTruthy();
    expect(within(log).getByText('Support joined.').closest('.chat-message--system')).toBeTruthy();
    expect(within(log).getByText('My letter is missing').closest('.chat-message--other')).toBeTruthy();
    // Of the three messages only the staff one carries a readAt. Since getByRole throws on a
    // second match, this also rules out a read icon on the patient or system message.
    expect(within(log).getByRole('img', { name: 'Read' })).toBeTruthy();
  });

  it('shows the reply at once as pending, then stored; a failed reply comes back into the field', async () => {
    const user = userEvent.setup();
    await shown();
    await user.click(tile(/Jonas Albers/));
    const field = screen.getByRole('textbox', { name: 'Type reply to customer' });
    const send = screen.getByRole('button', { name: 'Send reply' });
    expect(send).toHaveProperty('disabled', true);
    // Three spaces must count as empty. They are cleared afterwards so that they do not become
    // part of the reply typed next.
    await user.type(field, '   ');
    expect(send).toHaveProperty('disabled', true);
    await user.clear(field);

    await user.type(field, 'Posted today');
    // Keeps the reply under way, so the pending bubble with its 'Sending' icon and the already
    // emptied field can be checked before the answer turns the icon into 'Sent'.
    const gate = api.hold('replyZeloChat');
    await user.click(send);
    expect(screen.getByRole('img', { name: 'Sending' })).toBeTruthy();
    expect(within(screen.getByRole('log')).getByText('Posted today')).toBeTruthy();
    expect((field as HTMLTextAreaElement).value).toBe('');
    await act(async () => gate.resolve());
    expect(screen.queryByRole('img', { name: 'Sending' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Sent' })).toBeTruthy();

    api.failNext(
      'replyZeloChat',
      new StateError('The other participant has not opened this secure conversation yet.'),
    );
    await user.type(field, 'Second');
    await user.click(send);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The other participant has not opened this secure conversation yet.',
    );
    expect((field as HTMLTextAreaElement).value).toBe('Second');
    // The pending bubble has to go when the text returns to the field, or the reply would look
    // both sent and unsent. The search is limited to the log so that the text in the field plays
    // no part.
    expect(within(screen.getByRole('log')).queryByText('Second')).toBeNull();
  });

  it('shows the typing hint only in the open conversation', async () => {
    const user = userEvent.setup();
    await shown();
    await user.click(tile(/Jonas Albers/));
    act(() =>
      sockets.latest.serverEmit('zelo_chat.typing', {
        conversationId: 'waiting',
        actor: 'patient',
        isTyping: true,
      }),
    );
    // Typing events for other conversations arrive on the same socket, so the hint has to be
    // matched by conversation id. The same event with the id 'taken' makes it appear below.
    expect(screen.queryByText('Customer is typing')).toBeNull();
    act(() =>
      sockets.latest.serverEmit('zelo_chat.typing', {
        conversationId: 'taken',
        actor: 'patient',
        isTyping: true,
      }),
    );
    const hint = screen.getByRole('status');
    expect(hint.textContent).toContain('Customer is typing');
    // Three dots pulsing one after another.
    const dots = [...hint.querySelectorAll<HTMLElement>('.chat-typing__dot')];
    expect(dots.map((dot) => dot.style.animationDelay)).toEqual(['0ms', '120ms', '240ms']);
  });

  it("follows the patient's presence and the delivery and read receipts of a reply", async () => {
    const user = userEvent.setup();
    const taken = api.conversations[1];
    const reply: Record<string, unknown> = {
      id: 't4',
      role: 'hospital_agent',
      content: 'Anything else?',
      createdAt: '2026-03-05T09:20:00Z',
    };
    // The reply stays reachable through its variable, so later steps can add receipts to the very
    // object in the fake's data. It starts with neither deliveredAt nor readAt and therefore shows
    // 'Sent'; each timestamp added moves it on to 'Delivered' and then 'Read'.
    taken.messages = [...(taken.messages as object[]), reply];
    await shown();
    await user.click(tile(/Jonas Albers/));
    const header = () => screen.getByRole('banner');
    // Limited to the one message, because the earlier staff message in the log has a status icon
    // too. It is a function so that each check reads the icon as currently drawn.
    const tick = () => within(screen.getByText('Anything else?').closest('.chat-message')!).getByRole('img');
    expect(within(header()).getByText('Offline')).toBeTruthy();
    expect(tick().getAttribute('aria-label')).toBe('Sent');

    // The data changes before the event goes out because the event names only the conversation.
    // The new presence and receipts can reach the page only by being fetched from the API again.
    const event = async (name: string, change: () => void) => {
      change();
      await act(async () => sockets.latest.serverEmit(name, { conversationId: 'taken' }));
    };
    await event('zelo_chat.presence.updated', () => {
      taken.patientOnline = true;
      reply.deliveredAt = '2026-03-05T09:21:00Z';
    });
    await waitFor(() => expect(within(header()).getByText('Online now')).toBeTruthy());
    expect(tick().getAttribute('aria-label')).toBe('Delivered');

    await event('zelo_chat.messages.read', () => (reply.readAt = '2026-03-05T09:22:00Z'));
    await waitFor(() => expect(tick().getAttribute('aria-label')).toBe('Read'));
    expect(tick().classList.contains('chat-bubble__state--read')).toBe(true);

    await event('zelo_chat.presence.updated', () => {
      taken.patientOnline = false;
      taken.patientLastSeenAt = '2026-03-05T16:45:00Z';
    });
    // The stored 16:45 UTC is expected as 05:45 PM, so this check holds only where times are shown
    // one hour ahead of UTC on that date.
    await waitFor(() => expect(within(header()).getByText('Last seen 05 Mar 2026 · 05:45 PM')).toBeTruthy());
  });
});

describe('controls menu and assignment', () => {
  // The last column is the whole menu in order, so an extra entry fails as well. Assignment is
  // absent in both rows because canAssign is off, and ending the session is offered only once
  // support has taken the conversation over.
  it.each([
    ['a waiting request', /Paula Meyer/, ['Mark unavailable']],
    ['a taken-over conversation', /Jonas Albers/, ['End support session', 'Mark unavailable']],
  ])(
    'offers only the session entries on %s to a user who may only end sessions',
    async (_case, name, labels) => {
      const user = userEvent.setup();
      await shown({ canAssign: false, canTakeOver: false, canEndSession: true });
      await user.click(tile(name));
      await user.click(screen.getByRole('button', { name: 'Conversation controls' }));
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(labels);
    },
  );

  it('has no controls without any support permission', async () => {
    const user = userEvent.setup();
    await shown({ canAssign: false, canTakeOver: false, canEndSession: false });
    await user.click(tile(/Jonas Albers/));
    expect(screen.queryByRole('button', { name: 'Conversation controls' })).toBeNull();
  });

  it('assigns through the picker, shows the assignment, and unassigns with an empty body', async () => {
    const user = userEvent.setup();
    await shown();
    await user.click(tile(/Jonas Albers/));
    await user.click(screen.getByRole('button', { name: 'Conversation controls' }));
    await user.click(screen.getByRole('menuitem', { name: 'Conversation assignment' }));
    const picker = screen.getByRole('dialog', { name: 'Assign support conversation' });
    expect(within(picker).getByRole('radio', { name: 'Unassigned' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await user.click(within(picker).getByRole('radio', { name: 'Lea Hoffmann · SUPPORT AGENT' }));
    await waitFor(() => expect(screen.getByText('Assigned to Lea Hoffmann · SUPPORT AGENT')).toBeTruthy());
    expect(api.callsOf('assignZeloChat')).toEqual([['taken', 'u1']]);

    await user.click(screen.getByRole('button', { name: /Assigned to/ }));
    expect(screen.getByText(/Only the assigned user, Facility Admin/)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Conversation controls' }));
    await user.click(screen.getByRole('menuitem', { name: 'Conversation assignment' }));
    await user.click(screen.getByRole('radio', { name: 'Unassigned' }));
    await waitFor(() => expect(screen.queryByText(/Assigned to/)).toBeNull());
    // Unassigning records the conversation id alone, not an id with an empty user beside it.
    expect(api.callsOf('assignZeloChat')).toEqual([['taken', 'u1'], ['taken']]);
  });

  it('names an assignee missing from the list neutrally', async () => {
    const user = userEvent.setup();
    // The id matches nobody in api.assignees, so there is no name to show; the page falls back to
    // a neutral label and does not reveal the raw id.
    api.conversations[1].supportAssignedToUserId = 'usr-gone';
    await shown();
    await user.click(tile(/Jonas Albers/));
    expect(screen.getByText('Assigned to Selected facility user')).toBeTruthy();
  });

  it('sends one reply for a double tap, and disables the controls while it is on its way', async () => {
    const user = userEvent.setup();
    await shown();
    await user.click(tile(/Jonas Albers/));
    const gate = api.hold('replyZeloChat');
    await user.type(screen.getByRole('textbox', { name: 'Type reply to customer' }), 'Only once');
    const send = screen.getByRole('button', { name: 'Send reply' });
    const controls = screen.getByRole('button', { name: 'Conversation controls' });
    await user.click(controls);
    expect(screen.getByRole('menu', { name: 'Conversation controls' })).toBeTruthy();
    // Ctrl+Enter sends from the field while the menu is open (focus moved without a tap outside,
    // which would close it anyway); the menu closes as the reply goes out.
    act(() => screen.getByRole('textbox', { name: 'Type reply to customer' }).focus());
    expect(screen.getByRole('menu', { name: 'Conversation controls' })).toBeTruthy();
    await user.keyboard('{Control>}{Enter}{/Control}');
    // The reply sent by keyboard is still held at this point, so both clicks fall into the time
    // when a second send must be impossible. The recorded calls must therefore still hold a single
    // entry.
    await user.dblClick(send);

    expect(api.callsOf('replyZeloChat')).toEqual([['taken', 'Only once']]);
    expect(send).toHaveProperty('disabled', true);
    expect(controls).toHaveProperty('disabled', true);
    expect(screen.queryByRole('menu', { name: 'Conversation controls' })).toBeNull();
    await act(async () => gate.resolve());
    expect(controls).toHaveProperty('disabled', false);
    // One match means that the stored reply replaced the pending bubble; if it were added beside
    // it, the text would appear twice.
    expect(within(screen.getByRole('log')).getAllByText('Only once')).toHaveLength(1);
  });

  it('ends the session from the menu', async () => {
    const user = userEvent.setup();
    await shown();
    await user.click(tile(/Jonas Albers/));
    await user.click(screen.getByRole('button', { name: 'Conversation controls' }));
    await user.click(screen.getByRole('menuitem', { name: 'End support session' }));
    // With the session over, the conversation stays open but falls back to the state without a
    // handoff, and the composer asks for a takeover again.
    await waitFor(() => expect(screen.getByText('NONE')).toBeTruthy());
    expect(screen.getByRole('textbox', { name: 'Take over this request before replying' })).toBeTruthy();
  });
});

describe('composer across conversations', () => {
  const field = () => screen.getByRole('textbox', { name: 'Type reply to customer' });
  const back = () => userEvent.click(screen.getByRole('button', { name: 'Back to support inbox' }));

  it("shows each conversation's own draft; nothing typed in one appears in another", async () => {
    const user = userEvent.setup();
    // Added before the page loads. It keeps the defaults of conversationJson, which give it a live
    // composer like that of 'taken', so the two drafts can be compared.
    api.conversations.push(conversationJson('second', { userName: 'Mehmet Kaya' }));
    await shown();
    await user.click(tile(/Jonas Albers/));
    await user.type(field(), 'For Jonas only');
    await back();
    await user.click(tile(/Mehmet Kaya/));
    expect(field()).toHaveProperty('value', '');
    expect(screen.getByRole('button', { name: 'Send reply' })).toHaveProperty('disabled', true);
    await user.type(field(), 'For Mehmet');
    await back();
    await user.click(tile(/Jonas Albers/));
    // Going back removes the conversation view in this one-pane layout, so a draft found again
    // here must have been kept outside that view, separately for each conversation.
    expect(field()).toHaveProperty('value', 'For Jonas only');
    expect(screen.getByRole('button', { name: 'Send reply' })).toHaveProperty('disabled', false);
  });
});

describe('why a reply will be refused', () => {
  const refusal = () => screen.queryByRole('note');

  // The changes are given as functions because the table is built while the tests are being
  // collected, before beforeEach has created api. Each one runs inside its test, ahead of
  // rendering, so the first load already sees it.
  it.each([
    [
      'no patient device',
      () => api.withoutPatientDevice.add('taken'),
      {},
      'The other participant has not opened this secure conversation yet.',
      'Type reply to customer',
    ],
    [
      'assigned to someone else, for a user who may not take over',
      () => (api.conversations[1].supportAssignedToUserId = 'usr-other'),
      { canTakeOver: false },
      'Only the assigned user, Facility Admin, Facility Owner, and Orvenda Management can handle this conversation.',
      'Type reply to customer',
    ],
  ])('%s: said above the composer as soon as it opens', async (_case, arrange, props, text, hint) => {
    const user = userEvent.setup();
    arrange();
    await shown(props);
    await user.click(tile(/Jonas Albers/));
    await waitFor(() => expect(refusal()?.textContent).toBe(text));
    // The field and the send button keep their own rules: live field, send once text is there.
    const field = screen.getByRole('textbox', { name: hint });
    const send = screen.getByRole('button', { name: 'Send reply' });
    expect(field).toHaveProperty('disabled', false);
    expect(send).toHaveProperty('disabled', true);
    await user.type(field, 'Hello');
    expect(send).toHaveProperty('disabled', false);
    expect(refusal()?.textContent).toBe(text);
  });

  // The last row differs from the refused case above only in the assigned id: with canTakeOver off
  // in both, 'usr-me' is let through and 'usr-other' is not.
  it.each([
    ['a patient with a device', () => undefined, {}],
    [
      'assigned to someone else, for a user who may take over',
      () => (api.conversations[1].supportAssignedToUserId = 'usr-other'),
      {},
    ],
    [
      'assigned to this user',
      () => (api.conversations[1].supportAssignedToUserId = 'usr-me'),
      { canTakeOver: false },
    ],
  ])('says nothing for %s', async (_case, arrange, props) => {
    const user = userEvent.setup();
    arrange();
    await shown(props);
    await user.click(tile(/Jonas Albers/));
    // Gives pending promise callbacks a chance to run first. Without it the check for no note
    // could pass merely because the note had not been drawn yet.
    await act(async () => undefined);
    expect(refusal()).toBeNull();
  });

  it('goes once the patient opens the secure chat and a reply gets through', async () => {
    const user = userEvent.setup();
    api.withoutPatientDevice.add('taken');
    await shown();
    await user.click(tile(/Jonas Albers/));
    await waitFor(() => expect(refusal()).not.toBeNull());
    // Nothing tells the page about this change. The note goes because the reply that follows
    // succeeds, which shows that the patient can now be reached.
    api.withoutPatientDevice.delete('taken');
    await user.type(screen.getByRole('textbox', { name: 'Type reply to customer' }), 'Now?');
    await user.click(screen.getByRole('button', { name: 'Send reply' }));
    await waitFor(() => expect(refusal()).toBeNull());
  });
});

describe('beside the inbox, from the extended-rail width', () => {
  // jsdom does no layout, so the width is set by hand and a resize event announces it. The
  // property stays configurable so that it can be redefined on the next call.
  const setWidth = (width: number) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
  };
  // The window is shared by the tests of this file, so a wide setting would otherwise leak into
  // later ones. 1024 lies below the two-pane limit and brings back the single pane.
  afterEach(() => setWidth(1024));
  const conversation = (name: string) => screen.queryByRole('region', { name: `Conversation with ${name}` });

  // The limit itself belongs to the wide layout: 1100 keeps the inbox beside the conversation,
  // 1099 does not.
  it.each([
    [1280, true],
    [1100, true],
    [1099, false],
  ])('at %i px the inbox stays beside the open conversation: %s', async (width, beside) => {
    setWidth(width);
    await shown();
    await userEvent.click(tile(/Jonas Albers/));
    expect(conversation('Jonas Albers')).not.toBeNull();
    expect(screen.queryByRole('list', { name: 'Support conversations' }) !== null).toBe(beside);
    if (beside) expect(tile(/Jonas Albers/).getAttribute('aria-current')).toBe('true');
  });

  it('switches between conversations, keeps the open one through a resize, and the system back clears it', async () => {
    setWidth(1280);
    // The shell's back as the host orders it: a page over the desk first, then the views of the shell.
    let pageOver = false;
    // Removal replaces the array and leaves the old one as it was, so a handler that unregisters
    // while back is being passed around cannot disturb the loop in progress.
    let handlers: Array<() => BackResult> = [];
    const addShellBack: AddBackHandler = (handler) => {
      handlers.push(handler);
      return () => {
        handlers = handlers.filter((other) => other !== handler);
      };
    };
    const lifecycle = new FakeLifecycle();
    lifecycle.onBackButton(() => {
      if (pageOver) {
        pageOver = false;
        return 'handled';
      }
      // Stops at the first handler that reports 'handled', so one press of back undoes one thing
      // only.
      return handlers.some((handler) => handler() === 'handled') ? 'handled' : 'unhandled';
    });
    const back = () => {
      let result: BackResult | undefined;
      act(() => {
        result = lifecycle.emitBack();
      });
      return result;
    };
    render(<HospitalZeloChatPage {...chatDeskPageProps(api, sockets, { addShellBack })} />);
    await screen.findByRole('list', { name: 'Support conversations' });
    await userEvent.click(tile(/Jonas Albers/));
    await userEvent.click(tile(/Paula Meyer/));
    await waitFor(() => expect(conversation('Paula Meyer')).not.toBeNull());
    expect(conversation('Jonas Albers')).toBeNull();

    // Which conversation is open is held by the controller, not by the layout, so it survives the
    // change to one pane. The page's back handler does not: it is registered only while two panes
    // are shown and a conversation is open.
    setWidth(900);
    expect(conversation('Paula Meyer')).not.toBeNull();
    // One pane: the system back is the shell's, as before.
    expect(back()).toBe('unhandled');
    setWidth(1280);
    // The first back is used up by the page on top and leaves the selection alone; only the second
    // reaches the desk's handler and clears it.
    pageOver = true;
    expect(back()).toBe('handled');
    expect(conversation('Paula Meyer')).not.toBeNull();
    expect(back()).toBe('handled');
    expect(conversation('Paula Meyer')).toBeNull();
    expect(screen.getByText('Select a conversation to read and reply.')).toBeTruthy();
  });

  it('up and down move between the tiles, Enter opens the focused one', async () => {
    setWidth(1280);
    await shown();
    const tiles = () => inbox().querySelectorAll<HTMLButtonElement>('.chat-tile');
    tiles()[0].focus();
    // With three tiles the focus goes from index 0 to 1 to 2, stays at 2 on the third press down,
    // and moves up to 1. Had it wrapped around to the first tile, the last key could not end on
    // index 1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}');
    expect(document.activeElement).toBe(tiles()[1]);
    await userEvent.keyboard('{Enter}');
    const name = tiles()[1].querySelector('.chat-tile__name')!.textContent!;
    // The id is noted so that the tile can be recognised later by its conversation and not by its
    // position, which a reload may change.
    const id = tiles()[1].closest<HTMLElement>('[data-conversation]')!.dataset.conversation;
    await waitFor(() => expect(conversation(name)).not.toBeNull());
    // Closed from within the conversation, the focus goes back to its tile.
    await userEvent.click(screen.getByRole('button', { name: 'Back to support inbox' }));
    expect(conversation(name)).toBeNull();
    // Closing removes the focused button, which leaves the focus on the body. The desk moves it
    // only in that case, and finds the tile through the data-conversation attribute of the
    // conversation just closed.
    expect(document.activeElement?.closest<HTMLElement>('[data-conversation]')?.dataset.conversation).toBe(
      id,
    );
    expect(document.activeElement?.classList.contains('chat-tile')).toBe(true);
  });
});
