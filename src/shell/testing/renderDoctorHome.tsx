import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { createFakePlatformServices, type FakePlatformServices } from '../../platform/testing/fakePlatform';
import { WorkspaceAmbulance } from '../../workspace/ambulance';
// Loaded up front: DoctorHome imports the controller on demand, and compiling it on a busy test run
// outlasts the queries' wait in the first test of a file.
import '../../workspace/DoctorHomeState';
// The signed-in shell likewise: until it has loaded, the workspace shows the splash.
import '../workspaceShellEntry';
import { DoctorHome } from '../DoctorHome';
import { WorkspaceRealtime } from '../../workspace/realtime';
import { WorkspaceReminders } from '../../workspace/reminders';
import { FakeDoctorApi } from '../../workspace/testing/FakeDoctorApi';

/**
 * The workspace page over the in-memory API and the platform fakes, with real timers. Sockets,
 * reminder timers and ambulance loads stay out of view tests: those entry points do nothing here
 * (their own tests drive them).
 */
export function renderDoctorHome(
  configure: (fake: FakeDoctorApi, platform: FakePlatformServices) => void = () => {},
  stored: Record<string, string> = { hospitalOnboardingDone: 'true' },
) {
  const fake = new FakeDoctorApi();
  const platform = createFakePlatformServices(stored);
  configure(fake, platform);
  // A session the fake server holds is, on a device, a token in storage: the first screen is read from it.
  if (
    fake.server.storedSession &&
    fake.accessToken !== undefined &&
    !platform.storage.values.has('accessToken')
  ) {
    platform.storage.values.set('accessToken', fake.accessToken);
  }
  for (const name of [
    'start',
    'reconnect',
    'stop',
    'synchronizeAuthentication',
    'stopAmbulanceRefresh',
  ] as const) {
    vi.spyOn(WorkspaceRealtime.prototype, name).mockImplementation(() => {});
  }
  vi.spyOn(WorkspaceRealtime.prototype, 'resolveDevicePosition').mockImplementation(async () => {});
  for (const name of ['stop', 'clear'] as const) {
    vi.spyOn(WorkspaceAmbulance.prototype, name).mockImplementation(() => {});
  }
  vi.spyOn(WorkspaceAmbulance.prototype, 'load').mockImplementation(async () => {});
  for (const name of ['rearm', 'forgetReminded', 'stop'] as const) {
    vi.spyOn(WorkspaceReminders.prototype, name).mockImplementation(() => {});
  }
  const onAppearanceChanged = vi.fn(async () => {});
  const result = render(
    <DoctorHome
      appearanceMode="light"
      onAppearanceChanged={onAppearanceChanged}
      services={platform}
      workspaceOptions={{ api: fake.asClient() }}
    />,
  );
  return { ...result, fake, platform, onAppearanceChanged };
}
