// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { initialWorkspaceState, type WorkspaceSnapshot } from '../workspace/workspaceState';
import { shallowEqual } from '../plumbing/shallowEqual';
import { pickFields, useWorkspace, WorkspaceStoreProvider, type WorkspaceStore } from './useWorkspace';

/** A store like the controller's: a new snapshot object on every update, listeners told after. */
class SnapshotStore implements WorkspaceStore {
  private snapshot: WorkspaceSnapshot = initialWorkspaceState();
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow function held in a field, like `getSnapshot`, so it keeps its `this` when passed on
   * as a bare function. The returned function ends the subscription.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * Hands out the same object until the next update, so repeated reads compare as equal.
   */
  getSnapshot = () => this.snapshot;
  update(fields: Partial<WorkspaceSnapshot>): void {
    // The new snapshot is in place before any listener runs, so a listener that reads it sees the
    // new values. Fields not named keep their old values.
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of this.listeners) listener();
  }
}

function renderCounted(store: WorkspaceStore) {
  // A plain object changed while drawing: counting in React state would itself cause redraws.
  const draws = { count: 0, badge: 0 };
  const countFields = (state: WorkspaceSnapshot) =>
    pickFields(state, ['unreadChatCount', 'unreadNotificationCount']);
  function Count() {
    // `pickFields` builds a new object on each call, so the default `Object.is` would see a change
    // in every snapshot; `shallowEqual` compares the two counts instead.
    const counts = useWorkspace(countFields, shallowEqual);
    draws.count += 1;
    return <p>{`${counts.unreadChatCount}/${counts.unreadNotificationCount}`}</p>;
  }
  function Badge() {
    // A number can be compared by the default, so no second argument is needed.
    const chat = useWorkspace((state) => state.unreadChatCount);
    draws.badge += 1;
    return <span>chat {chat}</span>;
  }
  render(
    <WorkspaceStoreProvider store={store}>
      <Count />
      <Badge />
    </WorkspaceStoreProvider>,
  );
  return draws;
}

describe('useWorkspace', () => {
  it('redraws a view only when what it picks changes', () => {
    const store = new SnapshotStore();
    const draws = renderCounted(store);
    expect(draws).toEqual({ count: 1, badge: 1 });

    // Replaces the snapshot but touches no picked field, so both views must stay at one draw.
    act(() => store.update({ staleSince: new Date() }));
    expect(draws).toEqual({ count: 1, badge: 1 });

    act(() => store.update({ unreadNotificationCount: 4 }));
    expect(screen.getByText('0/4')).toBeTruthy();
    expect(draws).toEqual({ count: 2, badge: 1 });

    // Both views pick this field, so both counters rise, whereas the notification count before it
    // redrew only the pair.
    act(() => store.update({ unreadChatCount: 2 }));
    expect(screen.getByText('2/4')).toBeTruthy();
    expect(screen.getByText('chat 2')).toBeTruthy();
    expect(draws).toEqual({ count: 3, badge: 2 });
  });

  it('refuses to run outside a workspace', () => {
    function Lost() {
      useWorkspace((state) => state.ready);
      return null;
    }
    // Rendered without a provider, the context holds its null default and the hook throws during
    // the render.
    expect(() => render(<Lost />)).toThrow('useWorkspace is used outside a workspace.');
  });
});
