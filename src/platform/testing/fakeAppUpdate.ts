/*
 * Simulates an app store's update flow in memory. Each method logs its own name in one shared list
 * before it looks at the failure, so a rejected attempt still shows up there and a test can check
 * the order of calls.
 */
import type { AppUpdate, AppUpdateInfo } from '../appUpdate';

/** A store that answers with `info`, or cannot be asked while `failure` is set. */
export class FakeAppUpdate implements AppUpdate {
  info: AppUpdateInfo = {
    available: false,
    availableVersionCode: null,
    immediateAllowed: false,
    flexibleAllowed: false,
  };
  failure: Error | null = null;
  readonly calls: Array<
    'checkForUpdate' | 'startImmediate' | 'startFlexible' | 'completeFlexible' | 'openStore'
  > = [];

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this.calls.push('checkForUpdate');
    if (this.failure) throw this.failure;
    // A copy, so a caller that changes the result does not alter what the next check answers.
    return { ...this.info };
  }

  async startImmediate(): Promise<void> {
    this.record('startImmediate');
  }

  async startFlexible(): Promise<void> {
    this.record('startFlexible');
  }

  async completeFlexible(): Promise<void> {
    this.record('completeFlexible');
  }

  async openStore(): Promise<void> {
    this.record('openStore');
  }

  private record(call: 'startImmediate' | 'startFlexible' | 'completeFlexible' | 'openStore'): void {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
}
