// @vitest-environment jsdom
// What a key stroke and a reload draw again, counted by the render probes of a probe build.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderProbeWindow } from '../plumbing/react/renderProbe';
import {
  conversationJson,
  encryptedMessageJson,
  FakeChatDeskApi,
  FakeChatSocketFactory,
} from './testing/FakeChatDeskApi';
import { chatDeskPageProps } from './testing/chatDeskPageProps';

// Vitest lifts this block above the imports, so the probe flag is set before any module of the
// page can read it.
vi.hoisted(() => {
  process.env.VITE_RENDER_PROBE = '1';
});
/**
 * Loaded dynamically, after the flag; a static import would be lifted with the others.
 */
const { HospitalZeloChatPage } = await import('./HospitalZeloChatPage');

let api: FakeChatDeskApi;
let sockets: FakeChatSocketFactory;

/**
 * An id that was never drawn counts as 0. Counts only grow within a test, so the tests take a
 * value before the action and compare it afterwards.
 */
const renders = (id: string) => (window as RenderProbeWindow).__renderCounts?.[id] ?? 0;

// Fresh counters and fakes keep tests independent. The data is twelve conversations, c0 to c11,
// with eight messages each, created from 09:10 to 09:17.
beforeEach(() => {
  (window as RenderProbeWindow).__renderCounts = {};
  api = new FakeChatDeskApi();
  sockets = new FakeChatSocketFactory();
  api.conversations = Array.from({ length: 12 }, (_, i) =>
    conversationJson(`c${i}`, {
      userName: `Patient ${i}`,
      messages: Array.from({ length: 8 }, (_, m) =>
        encryptedMessageJson(`c${i}-m${m}`, `Message ${m} of ${i}`, {
          createdAt: `2026-03-05T09:${String(10 + m).padStart(2, '0')}:00Z`,
        }),
      ),
    }),
  );
});

/**
 * Waits for the inbox list to appear, so the first load's draws are in the counts before a test
 * takes its starting value.
 */
async function shown() {
  render(<HospitalZeloChatPage {...chatDeskPageProps(api, sockets)} />);
  return screen.findByRole('list', { name: 'Support conversations' });
}

/**
 * The presence event makes the page load its conversations again, so a test changes
 * `api.conversations` first and then calls this. The async `act` lets the load's promises and the
 * redraws they cause settle before the counts are read.
 */
async function reload() {
  await act(async () => {
    sockets.latest.serverEmit('zelo_chat.presence.updated', {});
  });
}

describe('chat desk redraws', () => {
  it('a key stroke in the composer draws no bubble again', async () => {
    const user = userEvent.setup();
    const inbox = await shown();
    // With patients numbered 0 to 11, /Patient 3/ matches exactly one tile.
    await user.click(within(inbox).getByRole('button', { name: /Patient 3/ }));
    expect(screen.getAllByText(/^Message \d of 3$/)).toHaveLength(8);
    const field = screen.getByRole('textbox', { name: 'Type reply to customer' });
    const before = renders('chat-bubble');
    // Guards the equality below: with the probe off both counts would be 0 and the test would pass
    // without measuring anything.
    expect(before).toBeGreaterThanOrEqual(8);
    await user.type(field, 'See you at nine');
    expect((field as HTMLTextAreaElement).value).toBe('See you at nine');
    // An enabled send button shows that the typed text reached the page's state, so the unchanged
    // bubble count is not due to lost input.
    expect(screen.getByRole('button', { name: 'Send reply' })).toHaveProperty('disabled', false);
    expect(renders('chat-bubble')).toBe(before);
  });

  it('a patient typing hint draws no bubble again; a new message draws only its own', async () => {
    const user = userEvent.setup();
    const inbox = await shown();
    await user.click(within(inbox).getByRole('button', { name: /Patient 3/ }));
    const before = renders('chat-bubble');
    act(() => {
      // Sent for c3, the open conversation, so that the hint does appear and the page does redraw.
      sockets.latest.serverEmit('zelo_chat.typing', {
        conversationId: 'c3',
        actor: 'patient',
        isTyping: true,
      });
    });
    expect(screen.getByText('Customer is typing')).toBeTruthy();
    expect(renders('chat-bubble')).toBe(before);
    // A reload reads every message anew; only the new one is drawn.
    (api.conversations[3].messages as object[]).push(
      encryptedMessageJson('c3-new', 'One more question', { createdAt: '2026-03-05T09:30:00Z' }),
    );
    await reload();
    expect(screen.getByText('One more question')).toBeTruthy();
    // The eight older messages come back with equal content, role and times, so the bubble's
    // comparison skips them and the new one adds the single draw.
    expect(renders('chat-bubble')).toBe(before + 1);
  });

  it('a reload that changes one conversation draws one tile again', async () => {
    const inbox = await shown();
    expect(within(inbox).getAllByRole('button')).toHaveLength(12);
    const before = renders('chat-tile');
    api.conversations[5].patientOnline = true;
    await reload();
    expect(within(inbox).getByRole('button', { name: /Patient 5.*online/ })).toBeTruthy();
    // Eleven tiles stay as they are; only conversation 5, now online, is drawn again.
    expect(renders('chat-tile')).toBe(before + 1);
  });

  it("a reload that changes another conversation draws neither the open one's header nor its bubbles", async () => {
    const user = userEvent.setup();
    const inbox = await shown();
    await user.click(within(inbox).getByRole('button', { name: /Patient 3/ }));
    const header = renders('chat-header');
    const bubbles = renders('chat-bubble');
    // Again makes sure the probe counts at all before equal counts are taken as proof.
    expect(header).toBeGreaterThanOrEqual(1);
    api.conversations[5].patientOnline = true;
    await reload();
    expect(renders('chat-header')).toBe(header);
    expect(renders('chat-bubble')).toBe(bubbles);
    // Its own presence is drawn.
    api.conversations[3].patientOnline = true;
    // The open conversation's presence shows in its header but in no bubble, hence one more header
    // draw and the same bubble count.
    await reload();
    expect(screen.getByText('Online now')).toBeTruthy();
    expect(renders('chat-header')).toBe(header + 1);
    expect(renders('chat-bubble')).toBe(bubbles);
  });

  it('typing in the inbox search draws only the tiles that come or stay', async () => {
    const user = userEvent.setup();
    const inbox = await shown();
    const before = renders('chat-tile');
    // Each key stroke can only narrow the list: up to "Patient " all twelve match, and the "1"
    // leaves three. Tiles that stay keep their drawing and no hidden tile has to come back, which
    // would count as a draw.
    await user.type(screen.getByRole('searchbox', { name: 'Search customers or messages' }), 'Patient 1');
    // "Patient 1", "Patient 10", "Patient 11": already drawn, so none is drawn again.
    expect(within(inbox).getAllByRole('button')).toHaveLength(3);
    expect(renders('chat-tile')).toBe(before);
  });
});

describe('chat desk redraws beside the inbox', () => {
  // jsdom has no layout, so the width is overwritten and a resize event sent for the page to
  // notice. `act` applies the resulting redraw before the test goes on.
  const setWidth = (width: number) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
  };
  // The window outlives a test, so its width goes back to jsdom's default of 1024.
  afterEach(() => setWidth(1024));

  it('a patient typing and key strokes in the composer draw neither the inbox nor a tile', async () => {
    // Set before the first render, so the page starts out in the wide layout.
    setWidth(1280);
    const user = userEvent.setup();
    const inbox = await shown();
    await user.click(within(inbox).getByRole('button', { name: /Patient 3/ }));
    const field = await screen.findByRole('textbox', { name: 'Type reply to customer' });
    // The focus leaving the tile is the inbox's own redraw.
    await user.click(field);
    // Taken after the click on the field, otherwise the inbox redraw caused by the moving focus
    // would be blamed on typing.
    const before = { inbox: renders('chat-inbox'), tiles: renders('chat-tile') };
    act(() => {
      sockets.latest.serverEmit('zelo_chat.typing', {
        conversationId: 'c3',
        actor: 'patient',
        isTyping: true,
      });
    });
    expect(screen.getByText('Customer is typing')).toBeTruthy();
    await user.type(field, 'See you at nine');
    expect((field as HTMLTextAreaElement).value).toBe('See you at nine');
    expect({ inbox: renders('chat-inbox'), tiles: renders('chat-tile') }).toEqual(before);
    // A reload that changes one conversation draws the inbox and that tile.
    api.conversations[5].patientOnline = true;
    await reload();
    expect(within(inbox).getByRole('button', { name: /Patient 5.*online/ })).toBeTruthy();
    expect(renders('chat-tile')).toBe(before.tiles + 1);
    // Only a lower bound, since a reload may draw the inbox more than once; the tile count above
    // is exact.
    expect(renders('chat-inbox')).toBeGreaterThan(before.inbox);
  });
});
