/*
 * Turns one chat message into a bubble, picking its side by role and adding a time and, for staff
 * replies, a delivery state. The state drives the glyph, the CSS class and the spoken label
 * together, so those follow one decision. The bubble is memoised with a comparison by content
 * rather than by record, because reloads hand in new records for unchanged messages. A separate,
 * stateless typing hint sits beside it.
 */
import { memo } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import { RenderProbe } from '../plumbing/react/renderProbe';
import { chatSymbols } from './chatSymbols';

export type StaffMessageState = 'pending' | 'read' | 'delivered' | 'sent';

/** The status of a staff reply: pending until confirmed, then read, delivered or sent. */
export function staffMessageState(message: HospitalZeloChatMessage): StaffMessageState {
  // The order decides: a message with both a delivery and a read time is 'read', and a local
  // pending one stays 'pending' whatever times it carries.
  if (message.isLocalPending) return 'pending';
  if (message.readAt) return 'read';
  if (message.deliveredAt) return 'delivered';
  return 'sent';
}

const stateWording: Record<StaffMessageState, string> = {
  pending: 'Sending',
  read: 'Read',
  delivered: 'Delivered',
  sent: 'Sent',
};

/**
 * Read and delivered share one glyph, so only the state class and the wording tell them apart.
 */
const stateGlyph: Record<StaffMessageState, string> = {
  pending: chatSymbols.schedule,
  read: chatSymbols.doneAll,
  delivered: chatSymbols.doneAll,
  sent: chatSymbols.check,
};

export interface MessageBubbleProps {
  message: HospitalZeloChatMessage;
  /** Still being opened: its text is the quiet "Decrypting…". */
  opening?: boolean;
}

/** One message: staff replies right in brand blue, platform notices centred, the patient's side left. */
export const MessageBubble = memo(function MessageBubble({ message, opening = false }: MessageBubbleProps) {
  const kind = bubbleKind(message);
  const time = message.createdAtLabel;
  // Undefined for anything but a staff reply, which keeps the state icon off patient messages and
  // notices.
  const state = kind === 'staff' ? staffMessageState(message) : undefined;
  // The probe sits inside the memoised component, so a redraw that `sameBubble` prevents is not
  // counted. With neither a time label nor a state the whole time line is left out.
  return (
    <RenderProbe id="chat-bubble">
      <div className={`chat-message chat-message--${kind}`}>
        <div className="chat-bubble">
          <p className={`chat-bubble__text${opening ? ' chat-bubble__text--opening' : ''}`}>
            {message.content}
          </p>
          {(time !== '' || state) && (
            <p className="chat-bubble__time">
              {time !== '' && <time dateTime={message.createdAt?.toISOString()}>{time}</time>}
              {state && (
                <span
                  className={`chat-bubble__state chat-bubble__state--${state}`}
                  role="img"
                  aria-label={stateWording[state]}
                  title={stateWording[state]}
                >
                  <LumoIcon glyph={stateGlyph[state]} size={15} />
                </span>
              )}
            </p>
          )}
        </div>
      </div>
    </RenderProbe>
  );
}, sameBubble);

function bubbleKind(message: HospitalZeloChatMessage): 'staff' | 'system' | 'other' {
  // Any role besides these two, the assistant's included, falls to 'other'.
  return message.role === 'hospital_agent' ? 'staff' : message.role === 'system' ? 'system' : 'other';
}

// A reload reads every message anew: a bubble is drawn again only when what it shows changed.
function sameBubble(before: MessageBubbleProps, after: MessageBubbleProps): boolean {
  // These are the raw props, before the default applies: an omitted `opening` and an explicit
  // false count as different, which costs one redraw. Anything newly shown in the bubble must be
  // compared here too, or it goes stale on screen.
  const a = before.message;
  const b = after.message;
  // The same record can differ only in `opening`, so the field comparisons are skipped. Below,
  // dates are compared by `getTime()` because two loads give distinct Date objects for the same
  // moment.
  if (a === b) return before.opening === after.opening;
  return (
    before.opening === after.opening &&
    a.content === b.content &&
    bubbleKind(a) === bubbleKind(b) &&
    a.createdAt?.getTime() === b.createdAt?.getTime() &&
    (bubbleKind(a) !== 'staff' || staffMessageState(a) === staffMessageState(b))
  );
}

/** "Customer is typing" with three dots that pulse one after another. */
export function InlineTypingHint() {
  // The status role lets screen readers announce the text politely; the dots are decoration and
  // hidden from them.
  return (
    <div className="chat-typing" role="status">
      <span className="chat-typing__text">Customer is typing</span>
      <span className="chat-typing__dots" aria-hidden="true">
        <TypingDot delayMs={0} />
        <TypingDot delayMs={120} />
        <TypingDot delayMs={240} />
      </span>
    </div>
  );
}

function TypingDot({ delayMs }: { delayMs: number }) {
  return <span className="chat-typing__dot" style={{ animationDelay: `${delayMs}ms` }} />;
}
