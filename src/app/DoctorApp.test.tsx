// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { LumoAppearanceMode } from 'orvenda_ui';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/testing/fakeStorage';
import type { DoctorHomeProps } from '../shell/DoctorHome';
import { DoctorApp } from './DoctorApp';

/** A stand-in page that shows the mode it was given and offers the three choices. */
function HomeProbe({ appearanceMode, onAppearanceChanged }: DoctorHomeProps) {
  return (
    <main>
      <p>Mode: {appearanceMode}</p>
      {(['light', 'comfort', 'dark'] as LumoAppearanceMode[]).map((m) => (
        <button key={m} onClick={() => void onAppearanceChanged(m)}>
          pick {m}
        </button>
      ))}
    </main>
  );
}

/** A storage whose next operation of a kind waits until the test lets it finish. */
class GatedStorage extends FakeStorage {
  /**
   * A kind without a gate awaits undefined and goes straight on. An opened gate stays in place as
   * a resolved promise, so later operations of that kind are no longer held.
   */
  private gates: Partial<Record<'read' | 'write', Promise<void>>> = {};
  /**
   * The promise executor runs at once, so `open` is assigned before the release function is
   * returned; that is what the definite assignment mark relies on.
   */
  hold(op: 'read' | 'write'): () => void {
    let open!: () => void;
    this.gates[op] = new Promise<void>((resolve) => (open = resolve));
    return () => open();
  }
  override async read(key: string) {
    const answer = super.read(key); // the value as it was when asked
    await this.gates.read;
    return answer;
  }
  override async write(key: string, value: string) {
    // Waiting before the real write leaves `values` unchanged while the gate is closed, so a test
    // can see the old entry next to the new look.
    await this.gates.write;
    return super.write(key, value);
  }
}

const root = () => document.documentElement;
const background = () => root().style.getPropertyValue('--ion-background-color');

function appearance() {
  const cls = [...root().classList].find((c) => c.startsWith('lumo-'));
  return { cls, background: background() };
}

// The theme is put on the document root, which outlives the rendered tree, so its class and
// variables would otherwise still be there in the next test.
afterEach(() => {
  root().removeAttribute('style');
  root().removeAttribute('class');
});

describe('DoctorApp', () => {
  // Stored words are matched exactly: "comfort" gives #f4eedc and "dark" gives #061a2e, while
  // "Dark", "sepia" and a missing entry end in light with #f5f7fa.
  it.each([
    ['nothing stored', undefined, 'light', '#f5f7fa'],
    ['"comfort"', 'comfort', 'comfort', '#f4eedc'],
    ['"dark"', 'dark', 'dark', '#061a2e'],
    ['"Dark" (case counts)', 'Dark', 'light', '#f5f7fa'],
    ['"sepia"', 'sepia', 'light', '#f5f7fa'],
  ])('with %s stored it shows the %s look', async (_name, stored, mode, expectedBackground) => {
    const storage = new FakeStorage(stored === undefined ? {} : { hospitalThemeMode: stored });
    render(<DoctorApp storage={storage} home={HomeProbe} />);
    // The app draws light first and reads storage in an effect, so a stored comfort or dark only
    // shows on a later render.
    await waitFor(() =>
      expect(appearance()).toEqual({ cls: `lumo-${mode}`, background: expectedBackground }),
    );
    expect(screen.getByText(`Mode: ${mode}`)).toBeTruthy();
    expect(storage.calls).toEqual([{ op: 'read', key: 'hospitalThemeMode' }]);
  });

  it('restores the stored mode without a cross-fade; only a pick fades', async () => {
    render(<DoctorApp storage={new FakeStorage({ hospitalThemeMode: 'dark' })} home={HomeProbe} />);
    await waitFor(() => expect(appearance().cls).toBe('lumo-dark'));
    expect(root().style.getPropertyValue('--lumo-theme-transition-duration')).toBe('0ms');
    await userEvent.click(screen.getByRole('button', { name: 'pick light' }));
    expect(appearance().cls).toBe('lumo-light');
    // The pick sets the `picked` ref before the mode, so the layout effect that applies the light
    // theme already finds it true and passes 200 instead of 0.
    expect(root().style.getPropertyValue('--lumo-theme-transition-duration')).toBe('200ms');
  });

  it('draws its first frame in a mode read at start-up, and does not read it again', () => {
    // Storage says light and the prop says dark, so a read whose answer was used would show up as
    // the wrong mode.
    const storage = new FakeStorage({ hospitalThemeMode: 'light' });
    render(<DoctorApp storage={storage} home={HomeProbe} storedAppearanceMode="dark" />);
    expect(screen.getByText('Mode: dark')).toBeTruthy();
    expect(appearance()).toEqual({ cls: 'lumo-dark', background: '#061a2e' });
    expect(root().style.getPropertyValue('--lumo-theme-transition-duration')).toBe('0ms');
    expect(storage.calls).toEqual([]);
  });

  it('names the document and its language', async () => {
    render(<DoctorApp storage={new FakeStorage()} home={HomeProbe} />);
    await screen.findByText('Mode: light');
    expect(document.title).toBe('Orvenda Pro');
    expect(root().lang).toBe('en-US');
  });

  it('hands the mode to the workspace page and applies a pick before the write finishes', async () => {
    const storage = new GatedStorage({ hospitalThemeMode: 'comfort' });
    render(<DoctorApp storage={storage} home={HomeProbe} />);
    await screen.findByText('Mode: comfort');

    // The gate is closed only after comfort was restored, so it holds the write of the pick and
    // nothing earlier.
    const release = storage.hold('write');
    await userEvent.click(screen.getByRole('button', { name: 'pick dark' }));
    await screen.findByText('Mode: dark');
    expect(appearance()).toEqual({ cls: 'lumo-dark', background: '#061a2e' });
    expect(storage.values.get('hospitalThemeMode')).toBe('comfort');
    expect(root().style.getPropertyValue('--lumo-theme-transition-duration')).toBe('200ms');

    await act(async () => release());
    await waitFor(() => expect(storage.values.get('hospitalThemeMode')).toBe('dark'));

    // The write gate is still the resolved promise from the first pick, so this write runs through
    // without another release.
    await userEvent.click(screen.getByRole('button', { name: 'pick light' }));
    await waitFor(() => expect(storage.values.get('hospitalThemeMode')).toBe('light'));
    expect(appearance()).toEqual({ cls: 'lumo-light', background: '#f5f7fa' });
  });

  it('stays light when the stored mode cannot be read', async () => {
    const storage = new FakeStorage({ hospitalThemeMode: 'dark' });
    storage.failOn.read = new Error('keystore locked');
    render(<DoctorApp storage={storage} home={HomeProbe} />);
    await waitFor(() => expect(storage.calls).toHaveLength(1));
    // The recorded call only proves that the read was asked for. The empty act lets its rejection,
    // and a state change that might follow, settle before the mode is checked.
    await act(async () => {});
    expect(screen.getByText('Mode: light')).toBeTruthy();
    expect(appearance().cls).toBe('lumo-light');
  });

  it('keeps a pick in force for the run when it cannot be stored', async () => {
    const storage = new FakeStorage();
    storage.failOn.write = new Error('keystore locked');
    render(<DoctorApp storage={storage} home={HomeProbe} />);
    await screen.findByText('Mode: light');
    await userEvent.click(screen.getByRole('button', { name: 'pick comfort' }));
    await screen.findByText('Mode: comfort');
    // The write was attempted and failed after the mode had been set, and the app catches that
    // failure, so comfort stays on screen.
    expect(storage.calls.at(-1)).toEqual({ op: 'write', key: 'hospitalThemeMode', value: 'comfort' });
    expect(appearance().cls).toBe('lumo-comfort');
  });

  it('does not let a slow read undo a pick the user already made', async () => {
    const storage = new GatedStorage({ hospitalThemeMode: 'comfort' });
    // The read starts in the mount effect, so the gate has to be closed before rendering.
    const release = storage.hold('read');
    render(<DoctorApp storage={storage} home={HomeProbe} />);
    await userEvent.click(await screen.findByRole('button', { name: 'pick dark' }));
    // The held read now answers comfort, but the pick has set `picked`, so the app drops that
    // answer and dark stays.
    await act(async () => release());
    await waitFor(() => expect(storage.values.get('hospitalThemeMode')).toBe('dark'));
    expect(screen.getByText('Mode: dark')).toBeTruthy();
  });
});
