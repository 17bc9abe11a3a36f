// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/jsonFields';
import { httpFailure } from '../../workspace/testing/FakeDoctorApi';
import {
  ProviderAccountSettingsPage,
  readAccountDetails,
  type AccountApi,
} from './ProviderAccountSettingsPage';

/** The account as the platform holds it; answers the page's three requests like the platform. */
class FakeAccountServer implements AccountApi {
  /**
   * The saved address begins unverified below, and all three texts are non-blank, so a test that
   * types nothing can save straight away and reach `updateAccount`.
   */
  user: JsonObject = { fullName: 'Lea Hoffmann', email: 'lea@orvenda.test', phone: '+49 151 2000 1003' };
  /**
   * An unverified e-mail makes the page draw "Send email verification"; null stands for an account
   * with no record, which the page reads as both flags false.
   */
  verification: JsonObject | null = { emailVerified: false, phoneVerified: true };
  /** The body of "/auth/me" as sent; by default built from the two records above. */
  accountBody?: unknown;
  /**
   * Each entry is [email, fullName, phone], the argument order of `updateAccount`, not the order
   * of the fields on the page.
   */
  updates: Array<[string, string, string]> = [];
  verificationRequests = 0;
  /**
   * A truthy value under a request's name is thrown by that request until the test clears it, so
   * one instance can answer well first and fail later.
   */
  fail: Partial<Record<'account' | 'updateAccount' | 'requestEmailVerification', unknown>> = {};

  async account(): Promise<JsonObject> {
    // The failure is looked at before `accountBody`, so a test that sets both gets the rejection.
    if (this.fail.account) throw this.fail.account;
    // `??` means a null or undefined `accountBody` falls back to the built body. The user is
    // spread into a new object, so a reader changing it would not alter the stored record.
    return (this.accountBody ?? { user: { ...this.user }, verification: this.verification }) as JsonObject;
  }

  async updateAccount(email: string, fullName: string, phone: string): Promise<JsonObject> {
    // Recorded before the failure is thrown, so a refused save still counts as sent; the stored
    // user stays as it was in that case.
    this.updates.push([email, fullName, phone]);
    if (this.fail.updateAccount) throw this.fail.updateAccount;
    // As the API client sends it and the platform stores it.
    this.user = { fullName: fullName.trim(), email: email.trim().toLowerCase(), phone: phone.trim() };
    return { user: this.user };
  }

  async requestEmailVerification(): Promise<void> {
    // Counted before the failure check, as in `updateAccount`: the number is of requests made, not
    // of requests that succeeded.
    this.verificationRequests += 1;
    if (this.fail.requestEmailVerification) throw this.fail.requestEmailVerification;
  }
}

/**
 * Renders the page and lets the load started on mount settle: the empty async `act` flushes the
 * resolved promises and the state they set. Server fields a test wants in the first load must
 * therefore be set before this call.
 */
async function open(server: FakeAccountServer) {
  const view = render(<ProviderAccountSettingsPage api={server} />);
  await act(async () => {});
  return view;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A change event replaces the whole value at once; no single key presses are simulated.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The pattern covers both wordings because the button is renamed while a save runs; it throws when
 * no button matches.
 */
const saveButton = () => screen.getByRole('button', { name: /Save account profile|Saving\.\.\./ });
/**
 * Uses `queryByRole`, which gives null for a missing button, since the page removes this one once
 * the e-mail is verified.
 */
const verifyButton = () => screen.queryByRole('button', { name: 'Send email verification' });

afterEach(() => {
  // Runs after failing tests too, so the fake clock of the snack test cannot leak into the tests
  // that wait on real time.
  vi.useRealTimers();
});

describe('readAccountDetails', () => {
  // The rows cover a numeric phone turned into text, missing values turned into '', and a null
  // "user" falling back to the body. The last one also shows that 'true' and 1 do not count as
  // verified.
  it.each([
    [
      'the user object and verification record',
      { user: { fullName: 'A', email: 'a@b.test', phone: 12345 }, verification: { emailVerified: true } },
      { fullName: 'A', email: 'a@b.test', phone: '12345', emailVerified: true, phoneVerified: false },
    ],
    [
      'a body without "user"',
      { fullName: 'B', email: 'b@b.test', verification: null },
      { fullName: 'B', email: 'b@b.test', phone: '', emailVerified: false, phoneVerified: false },
    ],
    [
      'flags that are not JSON true',
      { user: null, phone: '1', verification: { emailVerified: 'true', phoneVerified: 1 } },
      { fullName: '', email: '', phone: '1', emailVerified: false, phoneVerified: false },
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(readAccountDetails(body as JsonObject)).toEqual(expected);
  });

  // Each inner array is one argument list. A string, an array and a boolean are refused, whereas
  // null is accepted in the cases above.
  it.each([[{ user: 'Lea' }], [{ user: [] }], [{ verification: true }]])('refuses %j', (body) => {
    expect(() => readAccountDetails(body as JsonObject)).toThrow(/unexpected form/);
  });
});

describe('ProviderAccountSettingsPage', () => {
  it('shows the account with its verification marks', async () => {
    await open(new FakeAccountServer());
    expect(screen.getByRole('heading', { name: 'Account and verification' })).toBeTruthy();
    expect(screen.getByText('SECURE PROVIDER IDENTITY')).toBeTruthy();
    expect(field('Full name').value).toBe('Lea Hoffmann');
    expect(field('Email').value).toBe('lea@orvenda.test');
    expect(field('Phone').value).toBe('+49 151 2000 1003');
    expect(field('Email').inputMode).toBe('email');
    expect(field('Phone').type).toBe('tel');
    expect(screen.getByRole('img', { name: 'Email not verified' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Phone verified' })).toBeTruthy();
    expect(verifyButton()).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading account' })).toBeNull();
  });

  it('hides "Send email verification" once the e-mail is verified', async () => {
    const server = new FakeAccountServer();
    server.verification = { emailVerified: true, phoneVerified: false };
    await open(server);
    expect(screen.getByRole('img', { name: 'Email verified' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Phone not verified' })).toBeTruthy();
    expect(verifyButton()).toBeNull();
  });

  it.each([
    ['the phone holding only blanks', 'Phone', '   '],
    ['an empty name', 'Full name', ''],
    ['an e-mail of blanks', 'Email', ' \t '],
  ])('saving with %s asks for all three fields and sends nothing', async (_case, label, value) => {
    const server = new FakeAccountServer();
    await open(server);
    type(label, value);
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.getByRole('alert').textContent).toContain('Action required');
    expect(screen.getByText('Name, email, and phone are required.')).toBeTruthy();
    expect(server.updates).toEqual([]);
    // The refused save leaves the field exactly as typed, blanks included.
    expect(field(label).value).toBe(value);
  });

  it('saves what was typed, says so for 4 seconds and then shows what the platform holds', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so work that waits on timers
    // still proceeds while the test steps the clock by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const server = new FakeAccountServer();
    await open(server);
    type('Email', '  Lea.Hoffmann@Orvenda.TEST ');
    type('Full name', 'Lea Hoffmann-Berg ');
    await act(async () => fireEvent.click(saveButton()));

    // The request carries the blanks and capitals as typed; the tidy values checked next can only
    // come from the reload after the save.
    expect(server.updates).toEqual([
      ['  Lea.Hoffmann@Orvenda.TEST ', 'Lea Hoffmann-Berg ', '+49 151 2000 1003'],
    ]);
    expect(field('Email').value).toBe('lea.hoffmann@orvenda.test');
    expect(field('Full name').value).toBe('Lea Hoffmann-Berg');
    expect(screen.getByRole('status').textContent).toBe('Account profile updated securely.');
    expect(saveButton().textContent).toBe('Save account profile');

    // 3900 ms is still within the 4000 ms of the message, and 200 more make 4100, past its end.
    // The 100 ms margins absorb the little real time that passes in between.
    await act(async () => vi.advanceTimersByTime(3900));
    expect(screen.getByRole('status').textContent).toBe('Account profile updated securely.');
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('disables the save button while a save runs', async () => {
    const server = new FakeAccountServer();
    let release!: () => void;
    // `release` is assigned when the page calls the request, so it may be used only after the
    // click. The empty answer is enough because the page ignores the body and loads the account
    // again.
    server.updateAccount = vi.fn(() => new Promise<JsonObject>((resolve) => (release = () => resolve({}))));
    await open(server);
    await act(async () => fireEvent.click(saveButton()));
    expect(saveButton().textContent).toBe('Saving...');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled by now, so this click submits nothing and the call count stays at
    // one.
    fireEvent.click(saveButton());
    expect(server.updateAccount).toHaveBeenCalledTimes(1);
    // Ending the request also runs the reload, and the button is enabled only after both.
    await act(async () => release());
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed save keeps what was typed and shows the platform wording', async () => {
    const server = new FakeAccountServer();
    server.fail.updateAccount = httpFailure(409, {
      message: 'This email address is already used by another account.',
    });
    await open(server);
    type('Email', 'admin@orvenda.test');
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.getByText('This email address is already used by another account.')).toBeTruthy();
    expect(field('Email').value).toBe('admin@orvenda.test');
    // The request rejected before the success message was reached, so the live region stays empty.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it.each([
    [
      'a failed load',
      { account: httpFailure(500, { message: 'Account service unavailable.' }) },
      'Account service unavailable.',
    ],
    ['a "user" of the wrong kind', undefined, 'The server sent the account in an unexpected form.'],
  ])('%s shows "Action required" and keeps the save button usable', async (_case, fail, wording) => {
    const server = new FakeAccountServer();
    // The second row has no failure to set: its request succeeds, and it is the reading of the
    // body that throws.
    if (fail) server.fail = fail;
    else server.accountBody = { user: 'Lea' };
    await open(server);
    expect(screen.getByText('Action required')).toBeTruthy();
    expect(screen.getByText(wording)).toBeTruthy();
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('each press of "Send email verification" requests a link', async () => {
    const server = new FakeAccountServer();
    await open(server);
    // Each press is awaited to its end, which frees the page for the next one; the button remains
    // because a request does not mark the e-mail as verified.
    await act(async () => fireEvent.click(verifyButton()!));
    await act(async () => fireEvent.click(verifyButton()!));
    expect(server.verificationRequests).toBe(2);
    expect(screen.getByRole('status').textContent).toBe('A fresh verification link was requested.');

    server.fail.requestEmailVerification = httpFailure(409, {
      message: 'This email address is already verified.',
    });
    await act(async () => fireEvent.click(verifyButton()!));
    expect(screen.getByText('This email address is already verified.')).toBeTruthy();
  });

  it('sends no second verification request while one is on its way', async () => {
    const server = new FakeAccountServer();
    let release!: () => void;
    server.requestEmailVerification = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    await open(server);
    // Neither press is awaited, so the first request is still pending when the second press comes.
    fireEvent.click(verifyButton()!);
    fireEvent.click(verifyButton()!);
    expect(verifyButton()).toHaveProperty('disabled', true);
    expect(server.requestEmailVerification).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(verifyButton()).toHaveProperty('disabled', false);
  });

  it('keeps the save button disabled until the first load ends', async () => {
    const server = new FakeAccountServer();
    let release!: () => void;
    // Taken before `account` is replaced, or the new function would call itself; `bind` keeps
    // `this` for the fields the method reads.
    const held = server.account.bind(server);
    server.account = () => new Promise((resolve) => (release = () => resolve(held())));
    // Rendered without `open` so the state during the load can be checked; the mount effect has
    // already called `account`, which is what sets `release`.
    render(<ProviderAccountSettingsPage api={server} />);
    expect(screen.getByRole('progressbar', { name: 'Loading account' })).toBeTruthy();
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    expect(field('Full name').value).toBe('Lea Hoffmann');
  });
});
