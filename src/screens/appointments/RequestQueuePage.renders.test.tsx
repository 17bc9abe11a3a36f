// @vitest-environment jsdom
// A request whose action is under way: its card alone shows it and is drawn again. Each card draws
// one status pill, so the pill's draws count the cards drawn.
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestQueuePage, type RequestQueuePageProps } from './RequestQueuePage';
import { aRequest, at } from './testing/requestFixtures';

const pillDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../pro_design/StatusPill', async (original) => {
  const actual = await original<typeof import('../../pro_design/StatusPill')>();
  return {
    ...actual,
    StatusPill: (props: Parameters<typeof actual.StatusPill>[0]) => {
      pillDraws.count += 1;
      return actual.StatusPill(props);
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 4, 11, 0));
  pillDraws.count = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const requests = Array.from({ length: 6 }, (_, i) =>
  aRequest(at(2026, 3, 4, 12, i * 5), { id: `r${i}`, fullName: `Patient ${i}`, status: 'REQUESTED' }),
);
const buttonsOf = (name: string) => {
  const card = screen.getAllByRole('listitem').find((item) => item.textContent!.includes(name))!;
  return ['Accept', 'Reject'].map((label) => within(card).getByRole('button', { name: label }));
};

describe('RequestQueuePage with an action under way', () => {
  it("disables that card's Accept and Reject, and draws only that card again", () => {
    const props: RequestQueuePageProps = {
      loading: false,
      requests,
      canManageRequests: true,
      onAccept: () => undefined,
      onReject: () => undefined,
      onOpenDetail: () => undefined,
    };
    const view = render(<RequestQueuePage {...props} />);
    expect(pillDraws.count).toBe(requests.length);

    view.rerender(<RequestQueuePage {...props} actingRequestIds={new Set(['r2'])} />);
    expect(pillDraws.count).toBe(requests.length + 1);
    for (const button of buttonsOf('Patient 2')) expect(button).toHaveProperty('disabled', true);
    for (const button of buttonsOf('Patient 3')) expect(button).toHaveProperty('disabled', false);

    view.rerender(<RequestQueuePage {...props} actingRequestIds={new Set()} />);
    expect(pillDraws.count).toBe(requests.length + 2);
    for (const button of buttonsOf('Patient 2')) expect(button).toHaveProperty('disabled', false);
  });
});
