/*
 * Builds a static page from its four props alone: a header whose eyebrow is the role key with
 * underscores turned into spaces, then a card that lists the access notes, each beside a check
 * icon. It keeps no state and loads nothing, so the caller decides all the text except the fixed
 * card heading.
 */
import { LumoIcon } from 'orvenda_ui';
import { EnterpriseHeader } from '../../pro_design/EnterpriseHeader';
import { adminSymbols } from './adminSymbols';
import { spacedWords } from './adminProfile';
import './administration.css';
import './RoleScopedAccessPage.css';

/**
 * An empty `accessNotes` still draws the heading, over an empty list.
 */
export interface RoleScopedAccessPageProps {
  roleKey: string;
  title: string;
  description: string;
  accessNotes: readonly string[];
}

/** Explains to a user whose role has no facility pages where that role's functions live. */
export function RoleScopedAccessPage({
  roleKey,
  title,
  description,
  accessNotes,
}: RoleScopedAccessPageProps) {
  // The section takes its accessible name from the `h2` through the shared id, so both strings
  // must change together. The index can serve as key because the rows hold no state and two notes
  // may have the same text.
  return (
    <div className="admin-page-body role-scoped-access">
      <EnterpriseHeader eyebrow={spacedWords(roleKey)} title={title} description={description} />
      <section className="admin-card role-scoped-access__card" aria-labelledby="role-scoped-access-heading">
        <h2 id="role-scoped-access-heading" className="role-scoped-access__heading">
          Available access
        </h2>
        <ul className="role-scoped-access__notes">
          {accessNotes.map((note, index) => (
            <li key={index}>
              <span className="role-scoped-access__check" aria-hidden="true">
                <LumoIcon glyph={adminSymbols.checkCircle} size={20} />
              </span>
              <span>{note}</span>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
