// @vitest-environment jsdom
// The inbox at hospital size draws only the tiles near the screen. jsdom lays nothing out, so the
// rows get a layout of their own here: every tile 80 px high, the list 200 px below the top of an
// 800 px screen, moved up by `scrolled`.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HospitalZeloChatPage } from './HospitalZeloChatPage';
import {
  conversationJson,
  encryptedMessageJson,
  FakeChatDeskApi,
  FakeChatSocketFactory,
} from './testing/FakeChatDeskApi';
import { chatDeskPageProps } from './testing/chatDeskPageProps';

/**
 * Every position in these tests follows from these two numbers: tile n begins at listTop + n *
 * rowHeight from the top of the page, so tile 150 begins at 200 + 12000 = 12200.
 */
const rowHeight = 80;
const listTop = 200;
let scrolled = 0;
let laidOut = true;

/**
 * Stands in for offsetHeight. Only rows and spacers have a height; a spacer's comes from its
 * inline style, and a missing style parses to NaN, which becomes 0.
 */
const heightOf = (element: HTMLElement): number => {
  if (!laidOut) return 0;
  if (element.matches('li[data-row]')) return rowHeight;
  if (element.classList.contains('chat-inbox__space')) return Number.parseFloat(element.style.height) || 0;
  return 0;
};
/**
 * Stands in for offsetTop by adding up the heights of the siblings before the element, so the
 * result counts from the parent's top. A row after an 800 px spacer and two rows gets 800 + 80 +
 * 80 = 960.
 */
const topOf = (element: HTMLElement): number => {
  let top = 0;
  for (let sibling = element.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
    top += heightOf(sibling as HTMLElement);
  }
  return top;
};

/**
 * The whole property descriptors are kept, since offsetHeight and offsetTop are getters and have
 * no plain value to put back. They are read at module load, before beforeEach replaces them.
 */
const saved = {
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!,
  offsetTop: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop')!,
  getBoundingClientRect: Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect')!,
};

// The replacements sit on shared prototypes and so reach every element. They must be configurable,
// or neither afterEach nor the next beforeEach could redefine them.
beforeEach(() => {
  scrolled = 0;
  laidOut = true;
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return heightOf(this);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      return topOf(this);
    },
  });
  Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: Element) {
      // Scrolling moves only the list's top: with scrolled at 12200 it is 200 - 12200 = -12000,
      // which puts tile 150 at 0. Other elements report 0.
      const top = this.matches('.chat-inbox__list') && laidOut ? listTop - scrolled : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
    },
  });
  window.innerHeight = 800;
});

afterEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved.offsetHeight);
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', saved.offsetTop);
  Object.defineProperty(Element.prototype, 'getBoundingClientRect', saved.getBoundingClientRect);
});

/**
 * Filled by seed, which each test must call before shown renders the page with them.
 */
let api: FakeChatDeskApi;
let sockets: FakeChatSocketFactory;

/** `count` conversations, newest first: "Patient 0" is at the top. */
function seed(count: number) {
  api = new FakeChatDeskApi();
  sockets = new FakeChatSocketFactory();
  api.conversations = Array.from({ length: count }, (_, i) =>
    conversationJson(`c${i}`, {
      userName: `Patient ${i}`,
      messages: [encryptedMessageJson(`c${i}-m`, `Question ${i}`)],
    }),
  );
}

/**
 * Resolves as soon as the list exists, which may be before the rows are narrowed to the screen;
 * the tests therefore go on with a waitFor on the number drawn.
 */
async function shown() {
  render(<HospitalZeloChatPage {...chatDeskPageProps(api, sockets)} />);
  return screen.findByRole('list', { name: 'Support conversations' });
}

/**
 * Gives the names in document order. getAllByRole throws when there is no item, which inside
 * waitFor simply means another try.
 */
const drawnNames = (inbox: HTMLElement) =>
  within(inbox)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.chat-tile__name')?.textContent);

/**
 * Works only for a drawn tile, as getByText throws for a missing one. The values are attribute
 * texts, and the position counts from 1.
 */
const placeOf = (inbox: HTMLElement, name: string) => {
  const item = within(inbox).getByText(name).closest('li')!;
  return [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')];
};

/**
 * Nothing really scrolls in jsdom, so the offset is set first and the event sent after it. Frame
 * callbacks run in the order they were requested, so one that a scroll listener asks for runs
 * before this promise resolves, and act then flushes the state it set.
 */
async function scrollTo(offset: number) {
  scrolled = offset;
  await act(async () => {
    document.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('chat inbox of hundreds of conversations', () => {
  it('draws only the tiles near the screen, each telling its place in the whole list', async () => {
    seed(300);
    const inbox = await shown();
    await waitFor(() => expect(drawnNames(inbox).length).toBeLessThan(30));
    const names = drawnNames(inbox);
    expect(names.slice(0, 3)).toEqual(['Patient 0', 'Patient 1', 'Patient 2']);
    // The screen shows 8 tiles below the list's top; a few more wait beyond its edge.
    expect(names.length).toBeGreaterThanOrEqual(8);
    expect(placeOf(inbox, 'Patient 0')).toEqual(['1', '300']);
    expect(placeOf(inbox, 'Patient 2')).toEqual(['3', '300']);
    // The tiles not drawn keep their room: the list is as long as 300 tiles.
    const room = [...inbox.querySelectorAll<HTMLElement>('.chat-inbox__space')].reduce(
      (sum, space) => sum + Number.parseFloat(space.style.height),
      0,
    );
    // Checks that drawn and undrawn rows add up to 24000 px; with 12 tiles drawn, the spacers
    // would have to hold 288 * 80 = 23040.
    expect(room + names.length * rowHeight).toBe(300 * rowHeight);
  });

  it('follows a scroll: the tiles now on screen are drawn, those far above are gone', async () => {
    seed(300);
    const inbox = await shown();
    await waitFor(() => expect(drawnNames(inbox).length).toBeLessThan(30));
    // Tile 150 at the screen's top edge.
    await scrollTo(listTop + 150 * rowHeight);
    const names = drawnNames(inbox);
    expect(names).toContain('Patient 150');
    // Tile 159 begins 9 * 80 = 720 px down the screen and ends at 800, so it is the last one in
    // view.
    expect(names).toContain('Patient 159');
    expect(names).not.toContain('Patient 0');
    expect(names.length).toBeLessThan(30);
    expect(placeOf(inbox, 'Patient 150')).toEqual(['151', '300']);
    await scrollTo(0);
    expect(drawnNames(inbox)[0]).toBe('Patient 0');
  });

  it('keeps the tile that holds the focus, also when scrolled far away', async () => {
    seed(300);
    const user = userEvent.setup();
    const inbox = await shown();
    await waitFor(() => expect(drawnNames(inbox).length).toBeLessThan(30));
    // The focus is set directly, without a click, so the test does not open the conversation.
    within(inbox).getByText('Patient 2').closest('button')!.focus();
    await scrollTo(listTop + 200 * rowHeight);
    const focused = document.activeElement as HTMLElement;
    expect(focused.querySelector('.chat-tile__name')?.textContent).toBe('Patient 2');
    expect(inbox.contains(focused)).toBe(true);
    expect(drawnNames(inbox)).toContain('Patient 200');
    // Only that one tile besides those on screen.
    expect(drawnNames(inbox).length).toBeLessThan(31);
    // The tiles around number 200 are all above 100, so this filter leaves just what was kept from
    // the top of the list.
    expect(drawnNames(inbox).filter((name) => Number(name?.split(' ')[1]) < 100)).toEqual(['Patient 2']);
    // Tab moves on to the next tile, which is drawn.
    await scrollTo(listTop);
    // With the list's top at the screen's top, tile 3 begins at 240 px. Tab can only reach
    // elements in the document, so the neighbour has to be drawn by now.
    await user.tab();
    expect(document.activeElement?.querySelector('.chat-tile__name')?.textContent).toBe('Patient 3');
  });

  it('draws a conversation that a new message moves to the top', async () => {
    seed(300);
    const inbox = await shown();
    await waitFor(() => expect(drawnNames(inbox).length).toBeLessThan(30));
    expect(drawnNames(inbox)).not.toContain('Patient 299');
    // Changes only the fake server's list; the page still shows the old order until the socket
    // event below. Moving an entry keeps the total at 300 and pushes Patient 0 to place 2.
    const [last] = api.conversations.splice(299, 1);
    api.conversations.unshift({
      ...last,
      hospitalUnreadCount: 1,
      messages: [encryptedMessageJson('c299-m2', 'Is anyone there?')],
    });
    await act(async () => {
      sockets.latest.serverEmit('zelo_chat.presence.updated', {});
    });
    await waitFor(() => expect(drawnNames(inbox)[0]).toBe('Patient 299'));
    expect(within(inbox).getByText('Is anyone there?')).toBeTruthy();
    expect(placeOf(inbox, 'Patient 299')).toEqual(['1', '300']);
    expect(placeOf(inbox, 'Patient 0')).toEqual(['2', '300']);
  });

  it('draws every tile where the rows have no height (nothing is laid out)', async () => {
    seed(60);
    // Must be set before the page renders, since the heights are measured from then on. beforeEach
    // turns it back on for the next test.
    laidOut = false;
    const inbox = await shown();
    await waitFor(() => expect(drawnNames(inbox)).toHaveLength(60));
    expect(inbox.querySelector('.chat-inbox__space')).toBeNull();
  });
});
