// @vitest-environment jsdom
// A request whose action is under way: its card alone shows it and is drawn again, counted by the
// render probes of a probe build.
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderProbeWindow } from '../../workspace/renderProbe';
import type { RequestQueuePageProps } from './RequestQueuePage';
import { aRequest, at } from './testing/requestFixtures';

vi.hoisted(() => {
  process.env.VITE_RENDER_PROBE = '1';
});
const { RequestQueuePage } = await import('./RequestQueuePage');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 4, 11, 0));
  (window as RenderProbeWindow).__renderCounts = {};
});
afterEach(() => {
  vi.useRealTimers();
});

const requests = Array.from({ length: 6 }, (_, i) =>
  aRequest(at(2026, 3, 4, 12, i * 5), { id: `r${i}`, fullName: `Patient ${i}`, status: 'REQUESTED' }),
);
const cardDraws = () => (window as RenderProbeWindow).__renderCounts?.['request-card'] ?? 0;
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
    expect(cardDraws()).toBe(requests.length);

    view.rerender(<RequestQueuePage {...props} actingRequestIds={new Set(['r2'])} />);
    expect(cardDraws()).toBe(requests.length + 1);
    for (const button of buttonsOf('Patient 2')) expect((button as HTMLButtonElement).disabled).toBe(true);
    for (const button of buttonsOf('Patient 3')) expect((button as HTMLButtonElement).disabled).toBe(false);

    view.rerender(<RequestQueuePage {...props} actingRequestIds={new Set()} />);
    expect(cardDraws()).toBe(requests.length + 2);
    for (const button of buttonsOf('Patient 2')) expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});
