/*
 * Shows the signed-in user's settings page, built from the profile and appointment requests the
 * caller passes in. Two pure functions turn that data into display values with defaults and into
 * totals, and the page recomputes them on each render without keeping state of its own. Legal
 * documents and account settings are pushed over the page through the workspace host, while
 * insights, notifications, appearance and sign-out are handed back to the caller. Deletion is the
 * one flow run here: dialog, request, notice, then the caller's `onAccountDeleted`, in that order.
 */
import { useRef } from 'react';
import {
  LumoAppearanceSelector,
  LumoIcon,
  LumoSettingsHeader,
  LumoSettingsSection,
  LumoSettingsTile,
} from 'orvenda_ui';
import type { LumoAppearanceMode } from 'orvenda_ui';
import type { DoctorApiClient } from '../../api/DoctorApiClient';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import type { JsonObject } from '../../api/jsonFields';
import { friendlyError } from '../../lib/friendlyError';
import type { LinkLauncher } from '../../platform';
import { useShowDialog, usePushView } from '../pushView';
import { ProviderAccountSettingsPage } from '../account/ProviderAccountSettingsPage';
import { showDeleteAccountDialog } from '../account/showDeleteAccountDialog';
import { OperationalTile } from '../appointments/OperationalTile';
import { useRememberedScroll } from '../appointments/pageScrollMemory';
import { ScheduleMetric } from '../appointments/ScheduleMetric';
import { AdminPushedPage } from './AdminPushedPage';
import { adminSymbols } from './adminSymbols';
import { useScreenWidth, wideGridColumns } from './adminGrid';
import { hasProfileValue, profileSection, profileText, spacedWords } from './adminProfile';
import { LegalDocumentViewer, legalDocumentTitle } from './LegalDocumentViewer';
import { useShownRef } from '../../plumbing/react/useShownRef';
import './administration.css';
import './HospitalProfilePage.css';

/**
 * Says that access has ended, so it may be shown only after the deletion request has succeeded.
 */
export const accountDeletedMessage =
  'Account access deleted immediately. You have been signed out; permanent data erasure is scheduled within 90 days.';
/** How long the deletion confirmation stays. */
export const accountDeletedMessageMs = 4000;

export interface HospitalProfilePageProps {
  /**
   * Used for the deletion request and handed on to the legal viewer and the account settings page.
   */
  apiClient: DoctorApiClient;
  /**
   * May be undefined, for instance before a profile is known; each displayed value then falls back
   * to its default.
   */
  profileData: JsonObject | undefined;
  /**
   * The totals count over exactly this list, so a shortened or filtered list lowers them.
   */
  requests: readonly DoctorAppointmentRequest[];
  /**
   * The selector shows this value. A new choice becomes visible once the caller passes the changed
   * mode back in.
   */
  appearanceMode: LumoAppearanceMode;
  /** The application root's appearance change. */
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
  /** Opens the insights page over this one with the workspace's live values. */
  onOpenInsights: () => void;
  /** Opens the notifications page over this one. */
  onOpenNotifications: () => void;
  /** Closes this page, then signs out. */
  onLogout: () => Promise<void>;
  /** After the account was deleted: closes this page, then signs out. */
  onAccountDeleted: () => Promise<void>;
  /**
   * A brief message at the bottom of the workspace; it outlives this page, so the deletion notice
   * stays readable after the sign-out has closed the page.
   */
  showMessage: (text: string, durationMs?: number) => void;
  /** Opens a legal document on the web. */
  links: LinkLauncher;
  /**
   * Without it, `AdminPushedPage` draws no back button.
   */
  onBack?: () => void;
}

/** The profile values the page shows, with its defaults. */
export function hospitalProfileValues(profile: JsonObject | undefined) {
  // Name, email and phone come from this nested section, while the professional title is read from
  // the top level of the profile.
  const user = profileSection(profile, 'user');
  // The role is looked up in three steps: the top level, then the user section, then
  // 'HOSPITAL_APP'. A profile with role 'FACILITY_ADMIN' and user role 'X' gives 'FACILITY_ADMIN';
  // one with just the user role 'SUPPORT_AGENT' gives that.
  const role = hasProfileValue(profile, 'role')
    ? profileText(profile, '', 'role')
    : profileText(user, 'HOSPITAL_APP', 'role');
  // The title depends on the role found above: without a professional title, 'SUPPORT_AGENT' is
  // shown as 'SUPPORT AGENT'. The role itself is returned unchanged, so the header can show both
  // forms side by side.
  return {
    userName: profileText(user, 'Facility app user', 'fullName'),
    email: profileText(user, 'No email', 'email'),
    phone: profileText(user, 'No phone', 'phone'),
    role,
    title: profileText(profile, spacedWords(role), 'professionalTitle'),
    facilityName: profileText(profileSection(profile, 'hospital'), 'Assigned facility', 'name'),
  };
}

/** The user's own appointment totals, by exact status. */
export function appointmentTotals(requests: readonly DoctorAppointmentRequest[]) {
  // Matching is exact and case-sensitive, so 'completed' does not count as 'COMPLETED'. A request
  // is counted once per call, even when several statuses are given.
  const count = (...statuses: string[]) =>
    requests.filter((request) => statuses.includes(request.status)).length;
  // The array order is the order on screen, and the labels serve as React keys, so they must stay
  // distinct. The four values need not add up to the number of requests, because statuses such as
  // 'CANCELLED' fall into none of them. An empty list gives four zeros.
  return [
    { label: 'Accepted', value: count('ACCEPTED') },
    { label: 'Rejected', value: count('REJECTED') },
    { label: 'Completed', value: count('COMPLETED') },
    { label: 'Ongoing', value: count('STARTED', 'ONGOING') },
  ];
}

/** "Settings": who the user is, legal documents, appearance, totals, shortcuts, deletion and sign-out. */
export function HospitalProfilePage(props: HospitalProfilePageProps) {
  const { apiClient, onAccountDeleted, showMessage } = props;
  const values = hospitalProfileValues(props.profileData);
  // Follows the screen width: two columns at 700 pixels, four from 701. The number goes straight
  // into the totals' grid template below.
  const columns = wideGridColumns(useScreenWidth());
  const pushView = usePushView();
  const showDialog = useShowDialog();
  // Points at the page body inside the frame, the element whose scroll position is remembered
  // under the key 'pro-settings'. The ref must stay attached to that element for the position to
  // be tracked.
  const scroll = useRef<HTMLDivElement>(null);
  useRememberedScroll('pro-settings', scroll, 0);
  // A ref, not a plain value, because `deleteAccount` reads it after its awaits. By then the user
  // may have left the page, and a value captured at the click would be out of date.
  const shown = useShownRef();

  // The host supplies `close` for the pushed page, and it becomes the viewer's back action. The id
  // selects both the title and the document, so the two cannot drift apart.
  const openLegal = (documentId: string) =>
    pushView(legalDocumentTitle(documentId), (close) => (
      <LegalDocumentViewer apiClient={apiClient} documentId={documentId} links={props.links} onBack={close} />
    ));

  // Passes the same API client on and leaves closing to the host, as with the legal documents.
  const openAccount = () =>
    pushView('Account and verification', (close) => (
      <ProviderAccountSettingsPage api={apiClient} onBack={close} />
    ));

  // Runs the deletion from the question to the sign-out. Each step waits for the one before, so
  // nothing is sent without a confirmed reason and no success notice appears before the server has
  // answered.
  const deleteAccount = async () => {
    const reason = await showDeleteAccountDialog(showDialog);
    // Undefined means cancelled by the button, Escape or the system back. A confirmed reason is
    // already trimmed and at least three characters long.
    if (reason === undefined) return;
    try {
      // This call alone sits inside the try, so the failure text below can only describe a failed
      // deletion request.
      await apiClient.requestAccountDeletion(reason);
    } catch (failure) {
      // The message is skipped once the page has gone, but the return below applies either way: a
      // failed request never leads on to the sign-out.
      if (shown.current) showMessage(friendlyError(failure));
      return;
    }
    if (!shown.current) return;
    // Shown before the callback, since that one closes the page and signs out. In the reverse
    // order the notice would wait until the sign-out had finished.
    showMessage(accountDeletedMessage, accountDeletedMessageMs);
    await onAccountDeleted();
  };

  // Handlers that return promises are called with `void`, as React does not wait for them. In the
  // totals grid, `minmax(0, 1fr)` lets columns become narrower than their content, so long labels
  // cannot push the grid wider than the page.
  return (
    <AdminPushedPage title="Settings" onBack={props.onBack}>
      <div className="admin-page-body hospital-profile" ref={scroll}>
        <LumoSettingsHeader
          eyebrow="ORVENDA PRO"
          title={values.userName}
          subtitle={`${values.facilityName} · ${values.title} · ${values.role}`}
          leading={
            <span className="hospital-profile__badge" aria-hidden="true">
              <LumoIcon glyph={adminSymbols.badge} size={26} />
            </span>
          }
        />

        <section className="admin-card hospital-profile__identity" aria-label="Your account">
          <span className="hospital-profile__avatar" aria-hidden="true">
            <LumoIcon glyph={adminSymbols.person} size={40} />
          </span>
          <span className="hospital-profile__identity-text">
            <span className="hospital-profile__name">{values.userName}</span>
            <span className="hospital-profile__contact">{values.email}</span>
            <span className="hospital-profile__contact">{values.phone}</span>
          </span>
        </section>

        <div className="admin-card" role="list" aria-label="Legal documents">
          <div role="listitem">
            <LumoSettingsTile
              icon={adminSymbols.gavel}
              title="Terms and Conditions"
              subtitle="Orvenda Pro usage, facility conduct, and platform terms."
              onTap={() => openLegal('terms')}
            />
          </div>
          <div role="listitem">
            <hr className="admin-divider" />
            <LumoSettingsTile
              icon={adminSymbols.privacyTip}
              title="Privacy Policy"
              subtitle="Data safety, provider account data, location, and deletion rights."
              onTap={() => openLegal('privacy-policy')}
            />
          </div>
        </div>

        <LumoSettingsSection
          title="Appearance"
          subtitle="Eye comfort applies a warmer, lower-glare palette during long shifts."
        >
          <div className="hospital-profile__appearance">
            <LumoAppearanceSelector
              value={props.appearanceMode}
              onChanged={(mode) => void props.onAppearanceChanged(mode)}
            />
          </div>
        </LumoSettingsSection>

        <div
          className="admin-grid hospital-profile__totals"
          role="group"
          aria-label="Your appointment totals"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {appointmentTotals(props.requests).map(({ label, value }) => (
            <ScheduleMetric key={label} label={label} value={String(value)} />
          ))}
        </div>

        <div className="hospital-profile__tiles">
          <OperationalTile
            icon={adminSymbols.manageAccounts}
            title="Account and verification"
            subtitle="Update your verified name, email, and phone through the secure account API."
            action={openAccount}
          />
          <OperationalTile
            icon={adminSymbols.addAlert}
            title="Notifications and alerts"
            subtitle="Review booking, chat, reminder, and account notifications."
            action={props.onOpenNotifications}
          />
          <OperationalTile
            icon={adminSymbols.queryStats}
            title="Operational insights"
            subtitle="See live workload, completion, status, and schedule coverage."
            action={props.onOpenInsights}
          />
        </div>

        <section className="hospital-profile__danger" aria-labelledby="hospital-profile-danger">
          <h2 id="hospital-profile-danger" className="hospital-profile__danger-title">
            Danger Zone
          </h2>
          <p className="hospital-profile__danger-text">
            Delete this Orvenda Pro account access immediately, sign out every session, and schedule permanent
            data erasure within 90 days.
          </p>
          <button type="button" className="hospital-profile__delete" onClick={() => void deleteAccount()}>
            <LumoIcon glyph={adminSymbols.deleteIcon} size={20} />
            Delete Account
          </button>
        </section>

        <button type="button" className="hospital-profile__logout" onClick={() => void props.onLogout()}>
          <LumoIcon glyph={adminSymbols.logout} size={20} />
          Logout
        </button>
      </div>
    </AdminPushedPage>
  );
}
