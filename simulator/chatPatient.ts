// The patient's app in a support conversation, as the simulator plays it: it writes messages
// encrypted for every registered device of the conversation, and opens the staff replies with its
// own keys. What it wrote and what it read live here, on the "patient's phone"; the server side
// (routes/chatDesk.ts) only ever holds the encrypted payloads.

import type { ChatDeviceEntry, ChatPayload, SimPatientDevice } from './patientDevices';

/** A staff reply as the patient's phone opened it; `text` is undefined when it could not. */
export interface PatientReceivedMessage {
  messageId: string;
  text: string | undefined;
  /** Every patient device that could open it. */
  openedBy: string[];
}

/** A typing signal from the staff side, as the patient's app shows it. */
export interface PatientTypingSignal {
  isTyping: boolean;
  at: number;
}

export class SimChatPatient {
  readonly #written = new Map<string, string>();
  readonly received: PatientReceivedMessage[] = [];
  readonly staffTyping: PatientTypingSignal[] = [];

  constructor(
    readonly conversationId: string,
    /** The patient's devices as the device store holds them; the first is the phone. */
    private readonly devices: () => readonly SimPatientDevice[],
  ) {}

  /** The patient has opened the secure chat on at least one device. */
  get hasDevice(): boolean {
    return this.devices().length > 0;
  }

  /**
   * Writes a message: the phone encrypts it for every listed device. Undefined when the patient
   * has no device yet (the message then goes out as plain text, as to the chatbot).
   */
  write(messageId: string, text: string, recipients: readonly ChatDeviceEntry[]): ChatPayload | undefined {
    const phone = this.devices()[0];
    if (!phone) return undefined;
    this.#written.set(messageId, text);
    return phone.seal(this.conversationId, text, recipients);
  }

  /**
   * Encrypts one of the patient's own earlier messages again for the current device list, as the
   * patient app shares its history with a staff device registered after the message was sent.
   */
  reseal(messageId: string, recipients: readonly ChatDeviceEntry[]): ChatPayload | undefined {
    const text = this.#written.get(messageId);
    const phone = this.devices()[0];
    if (text === undefined || !phone) return undefined;
    return phone.seal(this.conversationId, text, recipients);
  }

  /** Whether the phone wrote this message. */
  wrote(messageId: string): boolean {
    return this.#written.has(messageId);
  }

  /** A staff reply arrives: every patient device tries its own envelope. */
  receive(messageId: string, payload: unknown, sender: ChatDeviceEntry | undefined): PatientReceivedMessage {
    let text: string | undefined;
    const openedBy: string[] = [];
    for (const device of this.devices()) {
      const opened = device.open(this.conversationId, payload, sender);
      if (opened === undefined) continue;
      text ??= opened;
      openedBy.push(device.deviceId);
    }
    const entry = { messageId, text, openedBy };
    this.received.push(entry);
    return entry;
  }
}
