/*
 * Lists the records that a given loader returns, with a search over the loaded rows, pull to
 * refresh, and separate views for progress, failure and nothing to show. load runs on mount and on
 * each pull, and writes rows, loadingRows and loadError; the render tests progress first, then the
 * error, then the filtered rows. Typing changes just the search text, and filtering happens during
 * render, so it causes no request. The loader and the page-open flag are kept in refs so that load
 * can stay the same function between renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import type { JsonObject } from '../../api/jsonFields';
import { friendlyErrorMessage } from '../../lib/friendlyError';
import { ProEmptyState } from '../../pro_design/ProEmptyState';
import { ProPageTitle } from '../../pro_design/ProPageTitle';
import { PullToRefresh, type RefresherEventDetail } from '../../pro_design/PullToRefresh';
import { SearchClearButton } from '../../pro_design/SearchClearButton';
import { StatusPill } from '../../pro_design/StatusPill';
import { AdminProgress } from './AdminProgress';
import { AdminPushedPage } from './AdminPushedPage';
import { adminSymbols } from './adminSymbols';
import { resourceDetails, resourceStatus, resourceTitle, searchResources } from './resourceRecords';
import './administration.css';
import './ProResourceListPage.css';

export interface ProResourceListPageProps {
  title: string;
  subtitle: string;
  /**
   * Heads the empty view both when nothing was loaded and when the search matches nothing; only
   * the message below it differs.
   */
  emptyLabel: string;
  /**
   * Drawn in every row and also in the empty view, but not in the error view, which has its own
   * symbol.
   */
  icon: LumoGlyph;
  /** Loads the records of the kind; fails when they cannot be loaded. */
  fetchRows: () => Promise<JsonObject[]>;
  onBack?: () => void;
}

/** A searchable, refreshable list of live administrative records of one kind. */
export function ProResourceListPage({
  title,
  subtitle,
  emptyLabel,
  icon,
  fetchRows,
  onBack,
}: ProResourceListPageProps) {
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly JsonObject[]>([]);
  const [loadingRows, setLoadingRows] = useState(true);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // Turned off on unmount, so a run that ends afterwards leaves the state alone.
  const open = useRef(true);
  // Keeps the newest loader within reach of load without making it a dependency. A parent that
  // passes an inline function on each render would otherwise trigger a reload each time; the
  // reverse is that a changed fetchRows takes effect at the next load and does not start one.
  const fetcher = useRef(fetchRows);
  useEffect(() => {
    fetcher.current = fetchRows;
  }, [fetchRows]);
  const searchBox = useRef<HTMLInputElement>(null);

  // Runs are not serialised: each applies its own outcome when it ends, while the page is open.
  const load = useCallback(async () => {
    // The old rows are left in place. They are hidden during the run and also after a failure,
    // until a later run replaces them.
    setLoadingRows(true);
    setLoadError(undefined);
    try {
      const result = await fetcher.current();
      if (open.current) setRows(result);
    } catch (failure) {
      if (open.current) setLoadError(friendlyErrorMessage(failure));
    }
    // Placed after the try block so that success and failure both end the progress view. When runs
    // overlap, the first to finish turns it off for both.
    if (open.current) setLoadingRows(false);
  }, []);

  useEffect(() => {
    // Needed although the ref starts as true: when React runs the effect again after its cleanup,
    // as Strict Mode does in development, the flag would otherwise stay false and every result
    // would be dropped.
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // load turns a failed fetch into loadError and does not reject for it, so the next line is
    // reached and the refresher closes in both cases.
    await load();
    event.detail.complete();
  };

  const lowerTitle = title.toLowerCase();
  // Used only to choose the empty view's message: a box holding nothing but spaces counts as no
  // search. The filter below receives the untrimmed text.
  const term = search.trim();
  const kept = searchResources(rows, search);

  return (
    <AdminPushedPage
      title={title}
      onBack={onBack}
      leading={<PullToRefresh onRefresh={(event) => void onRefresh(event)} />}
    >
      <div className="admin-page-body">
        <ProPageTitle title={title} subtitle={subtitle} />
        <div className="pro-resource-search">
          <LumoIcon glyph={adminSymbols.search} size={22} className="pro-resource-search__icon" />
          <input
            ref={searchBox}
            className="pro-resource-search__input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder={`Search ${lowerTitle}`}
            aria-label={`Search ${lowerTitle}`}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search !== '' && (
            <SearchClearButton
              onClear={() => {
                setSearch('');
                // The clear button disappears as soon as the text is empty, so focus is moved to
                // the box and the user can type on.
                searchBox.current?.focus();
              }}
            />
          )}
        </div>
        {loadingRows ? (
          <AdminProgress label={`Loading ${lowerTitle}`} />
        ) : loadError !== undefined ? (
          <ProEmptyState
            icon={adminSymbols.cloudOff}
            title={`Unable to load ${lowerTitle}`}
            message={loadError}
          />
        ) : kept.length > 0 ? (
          <ul className="admin-card admin-list" aria-label={title}>
            {kept.map((record, index) => (
              <li key={index}>
                <ProResourceRow record={record} icon={icon} />
              </li>
            ))}
          </ul>
        ) : (
          <ProEmptyState
            icon={icon}
            title={emptyLabel}
            message={term !== '' ? 'Try another search term.' : 'No authorized live records are available.'}
          />
        )}
      </div>
    </AdminPushedPage>
  );
}

/** One record: the page's icon, title and details, status. Not tappable. */
function ProResourceRow({ record, icon }: { record: JsonObject; icon: LumoGlyph }) {
  // May be undefined when a record has nothing to show under its title; the details line is then
  // left out entirely.
  const details = resourceDetails(record);
  return (
    <div className="pro-resource-row">
      <span className="admin-tinted-icon" aria-hidden="true">
        <LumoIcon glyph={icon} size={22} />
      </span>
      <span className="pro-resource-row__text">
        <span className="pro-resource-row__title">{resourceTitle(record)}</span>
        {details !== undefined && <span className="pro-resource-row__details">{details}</span>}
      </span>
      <StatusPill status={resourceStatus(record)} />
    </div>
  );
}
