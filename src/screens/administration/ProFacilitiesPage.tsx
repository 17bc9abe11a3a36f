/*
 * Shows the facility's name and its list of branches, and lets the user move the workspace to
 * another branch. A tap on a row that is not current stores that branch in state, which disables
 * the other choices, then awaits the caller's switch and closes the page whether it succeeded or
 * failed. A ref records whether the page is still mounted, so a switch that ends after the user
 * has left does not close anything a second time. Which branch is current comes from the props
 * alone; the page keeps no copy of it.
 */
import { useEffect, useRef, useState } from 'react';
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { LumoIcon } from 'orvenda_ui';
import type { JsonObject } from '../../api/jsonFields';
import type { ProFacilityBranch } from '../../api/ProFacilityBranch';
import { ProEmptyState } from '../../pro_design/ProEmptyState';
import { ProPageTitle } from '../../pro_design/ProPageTitle';
import { AdminPushedPage } from './AdminPushedPage';
import { adminSymbols } from './adminSymbols';
import { profileSection, profileText } from './adminProfile';
import './administration.css';
import './ProFacilitiesPage.css';

export interface ProFacilitiesPageProps {
  profileData: JsonObject | undefined;
  /**
   * Rows appear in the order given here; an empty array shows the empty panel instead of the list.
   */
  branches: readonly ProFacilityBranch[];
  /**
   * When undefined, or when its id is not among the branches, no row is marked and every row is a
   * button.
   */
  currentBranch: ProFacilityBranch | undefined;
  /** Switches the workspace to the branch (and reloads it); reports its own failures. */
  onChangeBranch: (branch: ProFacilityBranch) => Promise<void>;
  /** Closes this page. */
  onBack: () => void;
}

/** The line under a branch name: code and address, each when not empty. */
export function branchDetails(branch: ProFacilityBranch): string {
  // Filtering before joining avoids a stray dot: "NG-MAIN" and "Hamburg, HH" give "NG-MAIN ·
  // Hamburg, HH", an empty code with "Altona" gives "Altona", and two empty parts give an empty
  // string.
  return [branch.branchCode, branch.formattedAddress].filter((part) => part !== '').join(' \u00b7 ');
}

/** The branches the user may work in, the current one marked; another one switches the workspace. */
export function ProFacilitiesPage({
  profileData,
  branches,
  currentBranch,
  onChangeBranch,
  onBack,
}: ProFacilitiesPageProps) {
  // The branch being switched to, or undefined when idle. It serves as the lock in choose,
  // disables the buttons and picks the row with the spinner.
  const [changingTo, setChangingTo] = useState<ProFacilityBranch | undefined>(undefined);
  // A ref rather than state, because choose must read the latest value after its await, not the
  // one captured when it was tapped.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, which would otherwise leave the ref false and the page unable to close
    // itself.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const facilityName = profileText(profileSection(profileData, 'hospital'), 'Facility workspace', 'name');

  // Must not reject, since the click handler discards its promise with void; the catch below takes
  // care of a failed switch.
  const choose = async (branch: ProFacilityBranch) => {
    if (changingTo) return;
    setChangingTo(branch);
    try {
      await onChangeBranch(branch);
    } catch {
      // The workspace words a failed switch itself; the page closes either way.
    }
    // The back action stays usable during a switch, so the page may be gone by now; calling onBack
    // again could then close a page beneath it.
    if (!open.current) return;
    setChangingTo(undefined);
    onBack();
  };

  return (
    <AdminPushedPage title="Facilities" onBack={onBack}>
      <div className="admin-page-body">
        <ProPageTitle
          title={facilityName}
          subtitle="Switch only between branches authorized for your account."
        />
        {branches.length === 0 ? (
          <ProEmptyState
            icon={adminSymbols.domain}
            title="No authorized facility branch"
            message="Ask your Facility Portal administrator to assign branch access."
          />
        ) : (
          <ul className="pro-branch-list" aria-label="Branches">
            {branches.map((branch, index) => {
              // Compares ids, so a current branch held as a separate object still matches its row.
              const current = currentBranch !== undefined && branch.id === currentBranch.id;
              const details = branchDetails(branch);
              // Built once for both wrappers below. The current mark takes precedence over the
              // spinner, and the spinner over the chevron.
              const content = (
                <>
                  <span className="admin-tinted-icon" aria-hidden="true">
                    <LumoIcon glyph={adminSymbols.domain} size={22} />
                  </span>
                  <span className="pro-branch__text">
                    <span className="pro-branch__name">{branch.branchName}</span>
                    {details !== '' && <span className="pro-branch__details">{details}</span>}
                  </span>
                  {current ? (
                    <span className="pro-branch__current">
                      <LumoIcon glyph={adminSymbols.checkCircle} size={16} />
                      Current
                    </span>
                  ) : changingTo === branch ? (
                    <IonSpinner name="crescent" className="pro-branch__spinner" aria-hidden="true" />
                  ) : (
                    <span className="pro-branch__chevron" aria-hidden="true">
                      <LumoIcon glyph={adminSymbols.chevronRight} size={22} />
                    </span>
                  )}
                </>
              );
              // The index in the key keeps keys distinct even if two branches share an id. The
              // current row is a div, so it cannot be tapped or focused as a choice.
              return (
                <li key={`${branch.id}:${index}`}>
                  {current ? (
                    <div className="pro-branch pro-branch--current" aria-current="true">
                      {content}
                    </div>
                  ) : (
                    <button
                      type="button"
                      className="pro-branch pro-branch--choice ion-activatable"
                      disabled={changingTo !== undefined}
                      aria-busy={changingTo === branch}
                      onClick={() => void choose(branch)}
                    >
                      {content}
                      <IonRippleEffect />
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        <aside className="pro-branch-info">
          <LumoIcon glyph={adminSymbols.info} size={20} className="pro-branch-info__icon" />
          <p>
            Facility and branch creation remain controlled by Orvenda Management or an authorized Facility
            Portal administrator. Orvenda Pro uses the same live records and permissions.
          </p>
        </aside>
      </div>
    </AdminPushedPage>
  );
}
