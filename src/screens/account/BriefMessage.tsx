import { useCallback, useEffect, useRef, useState } from 'react';
import './BriefMessage.css';

/** How long a brief message stays at the bottom of an account page. */
export const briefMessageDurationMs = 4000;

interface Shown {
  id: number;
  text: string;
}

/** A brief message of a page: `show` replaces what is shown; the timer ends with the page. */
export function useBriefMessage(): { message: Shown | null; show: (text: string) => void } {
  const [message, setMessage] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((text: string) => {
    clearTimeout(timer.current);
    const shown = { id: nextId.current++, text };
    setMessage(shown);
    timer.current = setTimeout(() => setMessage(null), briefMessageDurationMs);
  }, []);

  return { message, show };
}

/** The floating navy snack of a brief message; announced politely to screen readers. */
export function BriefMessage({ message }: { message: Shown | null }) {
  return (
    <div className="brief-message-layer" role="status" aria-live="polite">
      {message && (
        <p key={message.id} className="brief-message">
          {message.text}
        </p>
      )}
    </div>
  );
}
