/*
 * Draws the hub page from which a facility user reaches the administration screens, the app update
 * and the settings. The page holds nothing of its own but a scroll ref: profile, update status and
 * permission flags arrive as props, and taps leave through callbacks, so navigation stays with the
 * parent. The profile goes through hubIdentity to become the identity band. The update status
 * feeds the "Update App" entry twice, as its subtitle and as its trailing mark. The permission
 * flags filter the module list, while the account entries are drawn for everyone.
 */
import { useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import { LumoIcon, LumoSettingsTile, installedLabel, type LumoAppUpdateStatus } from 'orvenda_ui';
import type { JsonObject } from '../../api/jsonFields';
import { ProPageTitle } from '../../pro_design/ProPageTitle';
import { ProSectionTitle } from '../../pro_design/ProSectionTitle';
import { adminSymbols } from './adminSymbols';
import { profileSection, profileText, spacedWords } from './adminProfile';
import { useRememberedScroll } from '../appointments/pageScrollMemory';
import './administration.css';
import './ProOperationsHubPage.css';

export interface ProOperationsHubPageProps {
  /**
   * May be undefined, in which case the identity band depends on the fallback words given in
   * hubIdentity.
   */
  profileData: JsonObject | undefined;
  onOpenSchedule: () => void;
  onOpenFacilities: () => void;
  onOpenServices: () => void;
  onOpenProfessionals: () => void;
  onOpenWorkforce: () => void;
  onOpenInsights: () => void;
  onOpenAmbulance: () => void;
  onOpenNotifications: () => void;
  onOpenSettings: () => void;
  /** A forced store update check. */
  onCheckForUpdate: () => Promise<void>;
  onOpenAppStore: () => Promise<void>;
  updateStatus: LumoAppUpdateStatus;
  /**
   * These flags decide which tiles are listed and nothing more; the matching callbacks are
   * required either way. Facilities has no flag, since its entry is listed for every user.
   */
  canViewSchedules: boolean;
  canViewServices: boolean;
  canViewProfessionals: boolean;
  canViewWorkforce: boolean;
  canViewInsights: boolean;
  canViewAmbulance: boolean;
}

/** The hub's identity band: user name, then facility and role words. */
export function hubIdentity(profile: JsonObject | undefined): { userName: string; line: string } {
  // Each profileText call names its own fallback wording ahead of the field names. The user and
  // the hospital are nested sections of the profile, whereas the role is read from its top level.
  const userName = profileText(profileSection(profile, 'user'), 'Facility team member', 'fullName');
  const facility = profileText(profileSection(profile, 'hospital'), 'Assigned facility', 'name');
  // The role may be a code, so it passes through spacedWords: FACILITY_USER would read FACILITY
  // USER.
  const role = spacedWords(profileText(profile, 'Facility user', 'professionalTitle', 'role'));
  return { userName, line: `${facility} · ${role}` };
}

/** Subtitle of the "Update App" entry for the last known update state. */
export function updateEntrySubtitle(status: LumoAppUpdateStatus): string {
  // Any availability other than the two named cases lands in the default branch, so a new state
  // added to the type would show the installed version until it gets its own case.
  switch (status.availability) {
    case 'available':
      return 'A new Google Play update is available';
    case 'checking':
      return 'Checking Google Play for updates';
    default: {
      // An empty label is replaced by the word "version", giving "Installed version · Open Google
      // Play" instead of a gap before the dot.
      const label = installedLabel(status);
      return `Installed ${label === '' ? 'version' : label} · Open Google Play`;
    }
  }
}

/** The "More" page: the user's identity, the facility modules the role allows, account and app entries. */
export function ProOperationsHubPage(props: ProOperationsHubPageProps) {
  const scroll = useRef<HTMLDivElement>(null);
  // The same ref is set on the outer div below. Both must stay on one element, or the hook would
  // be given a ref that points to nothing.
  useRememberedScroll('pro-more', scroll, 0);
  const { userName, line } = hubIdentity(props.profileData);
  const { updateStatus } = props;

  // Runs when "Update App" is tapped. A known update goes straight to the store; in any other
  // state a forced check is awaited first.
  const openUpdate = async () => {
    if (updateStatus.availability !== 'available') await props.onCheckForUpdate();
    // The store opens once the check has finished, whatever the check found, because the subtitle
    // promises Google Play in the installed state too.
    await props.onOpenAppStore();
  };

  // The array order is the order on screen, and the titles double as React keys, so they must stay
  // unique. Filtering happens before the list is mapped, which keeps the divider rule right:
  // without canViewSchedules, Facilities becomes index 0 and gets no line above it. Facilities is
  // always shown, so the card cannot be empty.
  const modules = [
    {
      shown: props.canViewSchedules,
      icon: adminSymbols.calendarMonth,
      title: 'Schedule',
      subtitle: 'Working hours, assigned services and availability',
      onTap: props.onOpenSchedule,
    },
    {
      shown: true,
      icon: adminSymbols.apartment,
      title: 'Facilities and branches',
      subtitle: 'View and switch authorized workplaces',
      onTap: props.onOpenFacilities,
    },
    {
      shown: props.canViewServices,
      icon: adminSymbols.designServices,
      title: 'Services',
      subtitle: 'View live facility service records',
      onTap: props.onOpenServices,
    },
    {
      shown: props.canViewProfessionals,
      icon: adminSymbols.badge,
      title: 'Service professionals',
      subtitle: 'Review assignable professionals',
      onTap: props.onOpenProfessionals,
    },
    {
      shown: props.canViewWorkforce,
      icon: adminSymbols.groups,
      title: 'Facility workforce',
      subtitle: 'Review users assigned to this facility',
      onTap: props.onOpenWorkforce,
    },
    {
      shown: props.canViewInsights,
      icon: adminSymbols.queryStats,
      title: 'Operational insights',
      subtitle: 'Performance and live operational status',
      onTap: props.onOpenInsights,
    },
    {
      shown: props.canViewAmbulance,
      icon: adminSymbols.ambulance,
      title: 'Ambulance operations',
      subtitle: 'Authorized transport and dispatch workflow',
      onTap: props.onOpenAmbulance,
    },
  ].filter((entry) => entry.shown);

  return (
    <div className="admin-page-body pro-hub" ref={scroll}>
      <ProPageTitle
        title="Workspace"
        subtitle="Facility tools and account settings"
        avatar={
          <span className="pro-hub__avatar" aria-hidden="true">
            <LumoIcon glyph={adminSymbols.person} size={26} />
          </span>
        }
      />
      <section className="pro-hub__identity" aria-label="Signed in as">
        <span className="pro-hub__identity-icon" aria-hidden="true">
          <LumoIcon glyph={adminSymbols.verifiedUser} size={26} />
        </span>
        <span className="pro-hub__identity-text">
          <span className="pro-hub__identity-name">{userName}</span>
          <span className="pro-hub__identity-line">{line}</span>
        </span>
      </section>

      <ProSectionTitle title="Facility operations" subtitle="Only modules allowed by your role are shown." />
      <div className="admin-card" role="list" aria-label="Facility operations">
        {modules.map((entry, index) => (
          <div role="listitem" key={entry.title}>
            {index > 0 && <hr className="admin-divider" />}
            <LumoSettingsTile
              icon={entry.icon}
              title={entry.title}
              subtitle={entry.subtitle}
              onTap={entry.onTap}
            />
          </div>
        ))}
      </div>

      <ProSectionTitle title="Account and application" />
      <div className="admin-card" role="list" aria-label="Account and application">
        <div role="listitem">
          <LumoSettingsTile
            icon={adminSymbols.notifications}
            title="Notifications"
            subtitle="Booking, chat and system updates"
            onTap={props.onOpenNotifications}
          />
        </div>
        <div role="listitem">
          <hr className="admin-divider" />
          <LumoSettingsTile
            icon={adminSymbols.systemUpdate}
            title="Update App"
            subtitle={updateEntrySubtitle(updateStatus)}
            trailing={<UpdateMark status={updateStatus} />}
            onTap={() => void openUpdate()}
          />
        </div>
        <div role="listitem">
          <hr className="admin-divider" />
          <LumoSettingsTile
            icon={adminSymbols.settings}
            title="Settings"
            subtitle="Profile, appearance, privacy and security"
            onTap={props.onOpenSettings}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Chooses the trailing mark of the "Update App" entry: a spinner while checking, otherwise a
 * chevron, with a badge in front when an update is available. The marks are hidden from screen
 * readers, since updateEntrySubtitle already puts the same state into words.
 */
function UpdateMark({ status }: { status: LumoAppUpdateStatus }) {
  if (status.availability === 'checking') {
    return <IonSpinner name="crescent" className="pro-hub__update-spinner" aria-hidden="true" />;
  }
  // The badge is a fixed "1" that signals an available update; it is not counted from anything.
  return (
    <span className="pro-hub__update-mark" aria-hidden="true">
      {status.availability === 'available' && <span className="pro-hub__update-badge">1</span>}
      <LumoIcon glyph={adminSymbols.chevronRight} size={22} />
    </span>
  );
}
