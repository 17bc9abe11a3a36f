// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WebLifecycle } from '../../platform/lifecycle.web';
import { ModalLayer } from './ModalLayer';

const classes = { layer: 'layer', scrim: 'scrim', box: 'box' };

/**
 * Holds the open state outside the layer, so the opening button stays in the document and can
 * receive focus again once the layer unmounts.
 */
function Opener({ onEscape }: { onEscape?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && (
        <ModalLayer classes={classes} label="Assign" onEscape={onEscape} onScrim={() => setOpen(false)}>
          <button type="button">First</button>
          <button type="button" onClick={() => setOpen(false)}>
            Last
          </button>
        </ModalLayer>
      )}
    </>
  );
}

const offs: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the removers, so none runs again after a
  // later test.
  for (const off of offs.splice(0)) off();
});

describe('ModalLayer', () => {
  it('takes focus, keeps Tab inside, and gives focus back to the opener when it goes', async () => {
    render(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Assign' }));
    // From the box itself a forward Tab is left to the default order, which enters at the first
    // button. Only Tab on the last item, or Shift+Tab on the first item or the box, is redirected
    // by the layer.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Last' }));
    await userEvent.click(screen.getByRole('button', { name: 'Last' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus returns in a microtask queued by the layer's cleanup, so this relies on the awaited
    // click having let it run.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it.each([
    ['with its own Escape, keeps the key from the system back', true, 0],
    ['without one, leaves the key to the system back', false, 1],
  ])('%s', async (_case, ownEscape, backPresses) => {
    const lifecycle = new WebLifecycle();
    let pressed = 0;
    offs.push(lifecycle.onBackButton(() => ((pressed += 1), 'handled')));
    let escaped = 0;
    render(<Opener onEscape={ownEscape ? () => (escaped += 1) : undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The key is fired on a button inside the box and bubbles to the layer's handler. With
    // `onEscape` that handler stops propagation, giving [1, 0]; without it the event travels on
    // and the back handler counts it, giving [0, 1].
    act(() => void fireEvent.keyDown(screen.getByRole('button', { name: 'First' }), { key: 'Escape' }));
    expect([escaped, pressed]).toEqual([ownEscape ? 1 : 0, backPresses]);
  });

  it('closes on a tap beside the box when asked to', async () => {
    render(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The backdrop is aria-hidden and has no role or name to query by, so it is found by its
    // class.
    fireEvent.click(document.querySelector('.scrim')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
