// Seeded support conversations ("ZELO Chat"): every handoff status, signed-in patients and guests,
// a patient who has not opened the secure chat yet, one message whose envelope is damaged, and
// names and texts with markup and very long words. Patient texts are what the patient's phone
// wrote; the chat desk module encrypts them on the phone before the server stores anything.

import { facilities } from './facilities';

/**
 * In the conversations below 'user' is the patient or visitor, 'assistant' the automatic replies,
 * and 'system' the notes about the handoff, such as a team member joining.
 */
export type SeedChatRole = 'user' | 'assistant' | 'system';

/**
 * One line of a conversation. It has no id or sender of its own, so its place in the messages
 * array and its role are what identify it.
 */
export interface SeedChatMessage {
  role: SeedChatRole;
  text: string;
  /**
   * An age instead of a date, so the gaps between messages stay the same whenever the seed is
   * loaded. A larger number is older. Two messages may share an age: in zc-1001 the first question
   * and its answer are both 17, and just their order in the array shows which came first.
   */
  minutesAgo: number;
  /** Patient messages are encrypted unless the patient has no device; this one's envelopes are damaged. */
  malformed?: boolean;
  /** The facility has read this patient message. */
  readByFacility?: boolean;
}

/**
 * One support chat of one branch. The type does not tie its fields to each other, so the handoff,
 * presence and message fields have to be kept consistent by hand when an entry is added.
 */
export interface SeedChatConversation {
  id: string;
  branchId: string;
  /**
   * Goes together with currentHandler: in this seed TAKEN_OVER is paired with 'hospital_support',
   * while NONE, REQUESTED and ACCEPTED still have 'zelo_chatbot'. An accepted request is therefore
   * not yet answered by the facility.
   */
  handoffStatus: 'NONE' | 'REQUESTED' | 'ACCEPTED' | 'TAKEN_OVER';
  currentHandler: 'zelo_chatbot' | 'hospital_support';
  /**
   * May be absent, as for the guest in zc-1002, so a display needs a fallback. A name does not
   * prove a sign-in either: zc-1006 has one with isAuthenticated false.
   */
  userName?: string;
  userEmail?: string;
  /**
   * Not a marker for guests: zc-1001 is signed in and has one, while the guest in zc-1006 has
   * none.
   */
  visitorId?: string;
  source: string;
  locationName?: string;
  /**
   * Written by hand, not derived from messages. In zc-1001 it keeps the opening question although
   * the patient wrote again later, and in zc-1008 it holds text that no message contains.
   */
  lastQuestion?: string;
  isAuthenticated: boolean;
  /**
   * Decides how to read lastSeenMinutesAgo, which the online conversations leave out.
   */
  patientOnline: boolean;
  /**
   * Can be missing for an offline patient too, as in zc-1008 and zc-3001, so offline does not
   * guarantee a last-seen time. Larger ages are written as products: 60 * 26 is 1560 minutes, or
   * 26 hours.
   */
  lastSeenMinutesAgo?: number;
  /** Patient devices registered for the secure chat (0: not opened yet). */
  patientDevices: number;
  /**
   * TAKEN_OVER does not imply an assignee: zc-1003 names one here and in takenOverByUserId, but
   * zc-1006 and zc-1007 are taken over with both left out.
   */
  supportAssignedToUserId?: string;
  /** Who took it over, for conversations that start taken over. */
  takenOverByUserId?: string;
  /**
   * Oldest first, so minutesAgo never rises from one entry to the next. Nothing sorts the list
   * here; a new message has to be put in its right place.
   */
  messages: SeedChatMessage[];
}

/**
 * Picks the facilities by position, so it relies on the hospital being first and the clinic second
 * in the facilities array. Swapping them there would still compile but would move the
 * conversations to the other facility's branches.
 */
const [hospital, clinic] = facilities;
/**
 * Position 0 is 'br-northgate-main', which holds the eight zc-100x conversations.
 */
const main = hospital.branches[0].id;
/**
 * Position 1 is 'br-northgate-harbour', used by zc-2001 so that a second branch of the same
 * facility has a chat of its own. Without a second branch, reading id would throw while the module
 * loads.
 */
const harbour = hospital.branches[1].id;
/**
 * Resolves to 'br-lakeside-mitte'; zc-3001 sits there, under the other facility, so lists can be
 * told apart by facility as well as by branch.
 */
const clinicMain = clinic.branches[0].id;

/**
 * The shared opening line. Its age of 0 is a filler that withGreeting replaces in each copy, so
 * this object should not be put into a conversation directly.
 */
const greeting: SeedChatMessage = {
  role: 'assistant',
  text: 'Hi, I am ZELO, the virtual assistant. How can I help you today?',
  minutesAgo: 0,
};

/**
 * Puts the greeting in front of the given messages. The caller must pass an age at least as large
 * as that of the first message, because nothing checks it: withGreeting(18, ...) gives a greeting
 * at 18 followed by the question at 17.
 */
function withGreeting(minutesAgo: number, rest: SeedChatMessage[]): SeedChatMessage[] {
  // The age has to come after the spread to override the 0; the other way round every greeting
  // would look brand new. The spread also gives each conversation its own greeting object, so
  // changing one leaves the others alone.
  return [{ ...greeting, minutesAgo }, ...rest];
}

/**
 * Ages inside an entry are chosen relative to each other. In zc-1003 the greeting is 60 * 27 =
 * 1620 minutes old, the first question 1619, and the last message 60 * 26 + 10 = 1570, ten minutes
 * before the patient was last seen at 1560. Changing one of these means checking the rest.
 */
export const seedChatConversations: SeedChatConversation[] = [
  {
    id: 'zc-1001',
    branchId: main,
    handoffStatus: 'REQUESTED',
    currentHandler: 'zelo_chatbot',
    userName: 'Paula Meyer',
    userEmail: 'paula.meyer@example.test',
    visitorId: 'v-7c21',
    source: 'PATIENT_APP',
    locationName: 'Hamburg',
    lastQuestion: 'Can I move my blood test to Friday?',
    isAuthenticated: true,
    patientOnline: true,
    patientDevices: 1,
    messages: withGreeting(18, [
      { role: 'user', text: 'Can I move my blood test to Friday?', minutesAgo: 17 },
      {
        role: 'assistant',
        text: 'I can connect you with the facility team for rescheduling. One moment please.',
        minutesAgo: 17,
      },
      { role: 'system', text: 'The patient asked to talk to the facility team.', minutesAgo: 16 },
      { role: 'user', text: 'Thank you. Friday morning would be ideal.', minutesAgo: 6 },
    ]),
  },
  {
    id: 'zc-1002',
    branchId: main,
    handoffStatus: 'REQUESTED',
    currentHandler: 'zelo_chatbot',
    visitorId: 'v-88a1',
    source: 'orvenda-web',
    lastQuestion: 'Do you take walk-in patients on Saturday?',
    isAuthenticated: false,
    patientOnline: false,
    lastSeenMinutesAgo: 42,
    patientDevices: 1,
    messages: withGreeting(50, [
      {
        role: 'user',
        text: 'Do you take walk-in patients on Saturday?',
        minutesAgo: 49,
        readByFacility: true,
      },
      { role: 'system', text: 'The visitor asked to talk to the facility team.', minutesAgo: 48 },
    ]),
  },
  {
    id: 'zc-1003',
    branchId: main,
    handoffStatus: 'TAKEN_OVER',
    currentHandler: 'hospital_support',
    userName: 'Jonas Albers',
    userEmail: 'jonas.albers@example.test',
    source: 'PATIENT_APP',
    isAuthenticated: true,
    patientOnline: false,
    lastSeenMinutesAgo: 60 * 26,
    patientDevices: 2,
    supportAssignedToUserId: 'usr-1004',
    takenOverByUserId: 'usr-1004',
    messages: withGreeting(60 * 27, [
      {
        role: 'user',
        text: 'My discharge letter is missing the medication plan.',
        minutesAgo: 60 * 27 - 1,
        readByFacility: true,
      },
      {
        role: 'system',
        text: 'You are now chatting with Samir Haddad from Northgate Medical Centre.',
        minutesAgo: 60 * 26 + 30,
      },
      {
        role: 'user',
        text: 'Could you send it to my patient account instead of by post?',
        minutesAgo: 60 * 26 + 10,
        readByFacility: true,
      },
    ]),
  },
  {
    id: 'zc-1004',
    branchId: main,
    handoffStatus: 'ACCEPTED',
    currentHandler: 'zelo_chatbot',
    userName: 'Mehmet Yilmaz',
    source: 'PATIENT_APP',
    lastQuestion: 'Is parking available at the main campus?',
    isAuthenticated: true,
    patientOnline: true,
    patientDevices: 1,
    messages: withGreeting(9, [
      { role: 'user', text: 'Is parking available at the main campus?', minutesAgo: 8 },
      { role: 'system', text: 'A facility team member will join shortly.', minutesAgo: 7 },
    ]),
  },
  {
    id: 'zc-1005',
    branchId: main,
    handoffStatus: 'NONE',
    currentHandler: 'zelo_chatbot',
    userName: 'Emma Schulz',
    userEmail: 'emma.schulz@example.test',
    source: 'orvenda-web',
    isAuthenticated: true,
    patientOnline: false,
    lastSeenMinutesAgo: 60 * 24 * 3,
    patientDevices: 1,
    messages: withGreeting(60 * 24 * 3 + 5, [
      {
        role: 'user',
        text: 'What are the visiting hours?',
        minutesAgo: 60 * 24 * 3 + 4,
        readByFacility: true,
      },
      {
        role: 'assistant',
        text: 'Visiting hours are 10:00 to 20:00 every day.',
        minutesAgo: 60 * 24 * 3 + 4,
      },
    ]),
  },
  {
    id: 'zc-1006',
    branchId: main,
    handoffStatus: 'TAKEN_OVER',
    currentHandler: 'hospital_support',
    userName: 'Noah Wagner',
    source: 'orvenda-web',
    isAuthenticated: false,
    patientOnline: false,
    lastSeenMinutesAgo: 95,
    // Wrote to the assistant before ever opening the secure chat: no device to encrypt for.
    patientDevices: 0,
    messages: withGreeting(100, [
      { role: 'user', text: 'I need a copy of my vaccination record.', minutesAgo: 99, readByFacility: true },
      { role: 'system', text: 'The visitor asked to talk to the facility team.', minutesAgo: 98 },
    ]),
  },
  {
    id: 'zc-1007',
    branchId: main,
    handoffStatus: 'TAKEN_OVER',
    currentHandler: 'hospital_support',
    userName: 'Lina Becker',
    userEmail: 'lina.becker@example.test',
    source: 'PATIENT_APP',
    isAuthenticated: true,
    patientOnline: true,
    patientDevices: 1,
    messages: withGreeting(35, [
      {
        role: 'user',
        text: 'Hello, I have a question about my invoice.',
        minutesAgo: 34,
        readByFacility: true,
      },
      { role: 'system', text: 'The patient asked to talk to the facility team.', minutesAgo: 33 },
      { role: 'user', text: 'This message was damaged on its way.', minutesAgo: 20, malformed: true },
      { role: 'user', text: 'The invoice number is 2026-0412.', minutesAgo: 19 },
    ]),
  },
  {
    id: 'zc-1008',
    branchId: main,
    handoffStatus: 'REQUESTED',
    currentHandler: 'zelo_chatbot',
    userName: '<img src=x onerror=alert(1)> Maximiliansupercalifragilisticexpialidociousvonundzuhohenstein',
    userEmail: 'script@example.test',
    source: 'PATIENT_APP',
    lastQuestion: '<script>alert("x")</script>',
    isAuthenticated: true,
    patientOnline: false,
    patientDevices: 1,
    messages: withGreeting(3, [
      {
        role: 'user',
        text: '<b>Bold?</b> Pneumonoultramicroscopicsilicovolcanoconiosis-pneumonoultramicroscopicsilicovolcanoconiosis',
        minutesAgo: 2,
      },
    ]),
  },
  {
    id: 'zc-2001',
    branchId: harbour,
    handoffStatus: 'REQUESTED',
    currentHandler: 'zelo_chatbot',
    userName: 'Sofia Romano',
    source: 'PATIENT_APP',
    isAuthenticated: true,
    patientOnline: true,
    patientDevices: 1,
    messages: withGreeting(12, [{ role: 'user', text: 'Is the harbour clinic open today?', minutesAgo: 11 }]),
  },
  {
    id: 'zc-3001',
    branchId: clinicMain,
    handoffStatus: 'REQUESTED',
    currentHandler: 'zelo_chatbot',
    userName: 'Karl Neumann',
    source: 'orvenda-web',
    isAuthenticated: true,
    patientOnline: false,
    patientDevices: 1,
    messages: withGreeting(25, [
      { role: 'user', text: 'Can I get a flu shot without an appointment?', minutesAgo: 24 },
    ]),
  },
];
