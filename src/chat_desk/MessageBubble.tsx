import { LumoIcon } from 'orvenda_ui';
import type { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import { chatSymbols } from './chatSymbols';

export type StaffMessageState = 'pending' | 'read' | 'delivered' | 'sent';

/** The status of a staff reply: pending until confirmed, then read, delivered or sent. */
export function staffMessageState(message: HospitalZeloChatMessage): StaffMessageState {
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

const stateGlyph: Record<StaffMessageState, string> = {
  pending: chatSymbols.schedule,
  read: chatSymbols.doneAll,
  delivered: chatSymbols.doneAll,
  sent: chatSymbols.check,
};

/** One message: staff replies right in brand blue, platform notices centred, the patient's side left. */
export function MessageBubble({ message }: { message: HospitalZeloChatMessage }) {
  const kind = message.role === 'hospital_agent' ? 'staff' : message.role === 'system' ? 'system' : 'other';
  const time = message.createdAtLabel;
  const state = kind === 'staff' ? staffMessageState(message) : undefined;
  return (
    <div className={`chat-message chat-message--${kind}`}>
      <div className="chat-bubble">
        <p className="chat-bubble__text">{message.content}</p>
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
  );
}

/** "Customer is typing" with three dots that pulse one after another. */
export function InlineTypingHint() {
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
