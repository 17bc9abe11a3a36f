// The on-device next-appointment reminder: once per appointment, 15 minutes before it starts.

import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { formatDateTime } from '../lib/dateFormat';
import { nextAppointmentSpeech, playAppNotificationSound, speakAppVoiceAlert } from './alerts';
import { OwnedTimer } from '../plumbing/OwnedTimer';
import { planNextReminder, reminderSnackMs } from './reminderSchedule';
import type { PlatformServices } from '../platform';
import type { WorkspaceEventSource } from './concernEvents';
import type { SnackOptions } from './WorkspaceHost';
import type { WorkspaceSnapshot } from './workspaceState';

/** The reminder's dependencies: the clock, the held list, owned timers and the snack, sound and voice. */
export interface ReminderDeps {
  readonly platform: Pick<PlatformServices, 'sounds' | 'voice'>;
  /** Told of a replaced request list (rearms), a branch switch (forgets) and the session's end (stops). */
  readonly events: WorkspaceEventSource;
  now(): Date;
  state(): Pick<WorkspaceSnapshot, 'requests'>;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
  showSnack(message: string, options?: SnackOptions): void;
}

export class WorkspaceReminders {
  /** Appointments already reminded on this device in this process; only a branch switch forgets them. */
  private readonly reminded = new Set<string>();
  private readonly timer: OwnedTimer;

  constructor(protected readonly core: ReminderDeps) {
    this.timer = new OwnedTimer((disposer) => core.own(disposer));
    core.own(core.events.on('requestsReplaced', ({ list }) => this.rearm(list)));
    core.own(core.events.on('branchChanged', () => this.forgetReminded()));
    core.own(core.events.on('sessionEnded', () => this.stop()));
  }

  get remindedAppointmentIds(): ReadonlySet<string> {
    return this.reminded;
  }

  /** Whether a reminder is armed. */
  get armed(): boolean {
    return this.timer.active;
  }

  /** (Re)arms the reminder timer from a request list. */
  rearm(list: readonly DoctorAppointmentRequest[]): void {
    this.timer.cancel();
    if (this.core.isDisposed()) return;
    const plan = planNextReminder(list, this.core.now().getTime());
    if (!plan) return;
    const id = plan.request.id;
    this.timer.once(plan.delayMs, () => {
      if (this.core.isDisposed()) return;
      const requests = this.core.state().requests;
      const found = requests.find((request) => request.id === id);
      if (found && found.shouldRemindHospitalSide && found.startTime.getTime() > this.core.now().getTime()) {
        this.showNextAppointmentReminder(found);
      }
      this.rearm(requests);
    });
  }

  /** Raises the reminder for one request unless it was raised already. */
  showNextAppointmentReminder(request: DoctorAppointmentRequest): void {
    if (this.reminded.has(request.id)) return;
    this.reminded.add(request.id);
    const { platform } = this.core;
    const message = `Next appointment reminder: ${request.fullName} for ${request.reason} at ${formatDateTime(request.startTime)}.`;
    playAppNotificationSound(platform.sounds, 'nextAppointment');
    void speakAppVoiceAlert(platform.voice, nextAppointmentSpeech);
    this.core.showSnack(message, { durationMs: reminderSnackMs });
  }

  /** Forgets which appointments were reminded (a branch switch). */
  forgetReminded(): void {
    this.reminded.clear();
  }

  /** Cancels the reminder timer. */
  stop(): void {
    this.timer.cancel();
  }
}
