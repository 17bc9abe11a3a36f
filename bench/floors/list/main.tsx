// The minimal React list page the list benches measure the app against: sign in, fetch the
// requests, draw the first 30 cards; a search box that filters them on every keystroke; and a
// "Dashboard" view drawing the first batch of today's schedule rows. Plain state, no workspace.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import 'orvenda_ui/orvenda.css';
import type { DoctorAppointmentRequest } from '../../../src/api/DoctorAppointmentRequest';
import { isSameDate } from '../../../src/lib/dateFormat';
import { byStart, firstBatch, RequestCard, ScheduleRow, signInAndLoad } from '../shared/floorCards';
import { SignInForm } from '../shared/SignInForm';

/** The fields the queue's search looks at, lower-cased once per list. */
const searchedText = (request: DoctorAppointmentRequest) =>
  `${request.fullName}\n${request.phone}\n${request.serviceName}\n${request.reason}\n${request.status}`.toLowerCase();

/**
 * Filtering runs in render, straight from the typed text, so the count and the cards change
 * together on each keystroke. The count gives every match while the list draws at most
 * `firstBatch`: with 45 matches it reads "45 appointments" above 30 cards.
 */
function Queue({ requests }: { requests: DoctorAppointmentRequest[] }) {
  const [searchText, setSearchText] = useState('');
  // Depends on the array's identity, so typing reuses the lower-cased texts; a changed list must
  // arrive as a new array.
  const texts = useMemo(() => requests.map(searchedText), [requests]);
  const term = searchText.trim().toLowerCase();
  // `texts[i]` belongs to `requests[i]`, so the filter has to run over the unsorted, uncut
  // `requests`. A term of spaces only trims to '' and lists everything.
  const listed = term === '' ? requests : requests.filter((_, i) => texts[i].includes(term));
  return (
    <>
      <input
        className="request-queue__search-input"
        type="search"
        aria-label="Search appointments"
        value={searchText}
        onChange={(event) => setSearchText(event.target.value)}
      />
      <p className="request-queue__count">{listed.length} appointments</p>
      <ul className="request-queue__list" aria-label="Appointment requests">
        {listed.slice(0, firstBatch).map((request) => (
          <RequestCard key={request.id} request={request} />
        ))}
      </ul>
    </>
  );
}

function Dashboard({ requests }: { requests: DoctorAppointmentRequest[] }) {
  // "Today" is fixed when the list is memoized: a view left open past midnight keeps the old day
  // until it is mounted again or given a new list.
  const today = useMemo(() => {
    const now = new Date();
    return requests.filter((request) => isSameDate(request.startTime, now));
  }, [requests]);
  return (
    <ul className="admin-card admin-list" aria-label="Today's appointments">
      {today.slice(0, firstBatch).map((request) => (
        <li key={request.id}>
          <ScheduleRow request={request} />
        </li>
      ))}
    </ul>
  );
}

function ListFloor() {
  // Undefined means not signed in yet. An empty list is truthy, so an account without requests
  // still gets past the form.
  const [requests, setRequests] = useState<DoctorAppointmentRequest[] | undefined>(undefined);
  // Switching unmounts the other view, so the search text is lost and coming back computes its
  // memoized values anew.
  const [view, setView] = useState<'queue' | 'dashboard'>('queue');
  if (!requests) {
    return (
      <SignInForm
        onSignIn={async (email, password) =>
          setRequests(byStart((await signInAndLoad(email, password)).requests))
        }
      />
    );
  }
  return (
    <div className="appointment-page request-queue">
      <nav>
        <button type="button" onClick={() => setView('queue')}>
          Appointments
        </button>
        <button type="button" onClick={() => setView('dashboard')}>
          Dashboard
        </button>
      </nav>
      {view === 'queue' ? <Queue requests={requests} /> : <Dashboard requests={requests} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<ListFloor />);
