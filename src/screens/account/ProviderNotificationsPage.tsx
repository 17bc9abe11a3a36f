import { useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { DoctorApiClient } from '../../api/DoctorApiClient';
import type { ProviderNotificationItem } from '../../api/ProviderNotificationItem';
import { formatDateTime } from '../../lib/dateFormat';
import { friendlyError } from '../../lib/friendlyError';
import type { OfflinePageListSource } from '../../workspace/offlinePageLists';
import { EnterpriseEmptyState } from '../../pro_design/EnterpriseEmptyState';
import { OfflineDataLine } from '../../pro_design/OfflineDataLine';
import { ProEmptyState } from '../../pro_design/ProEmptyState';
import { ProPageTitle } from '../../pro_design/ProPageTitle';
import { AccountPageFrame, LinearProgress } from './AccountPageFrame';
import { accountSymbols } from './accountSymbols';
import { useShownRef } from '../../plumbing/react/useShownRef';
import './ProviderNotificationsPage.css';

/** The requests the page makes itself. */
export type NotificationsApi = Pick<
  DoctorApiClient,
  'notifications' | 'markNotificationRead' | 'markAllNotificationsRead'
>;

export interface ProviderNotificationsPageProps {
  api: NotificationsApi;
  /** Told the number of unread entries after a load and after marking (the workspace's bell badge). */
  onBadgeChanged?: (count: number) => void;
  /** Follows an entry's action route; without it no action buttons are shown. */
  onOpenRoute?: (route: string) => void;
  /** Shows a back arrow in the top bar. */
  onBack?: () => void;
  /** Keeps each loaded list, and gives the kept one back when the server does not answer. */
  keptList?: OfflinePageListSource<ProviderNotificationItem>;
}

/** How often a page showing the kept list asks the server again. */
export const keptListRetryMs = 12_000;

export type NotificationFilter = 'ALL' | 'APPOINTMENTS' | 'MESSAGES' | 'SYSTEM';

export const notificationFilters: ReadonlyArray<{ value: NotificationFilter; label: string }> = [
  { value: 'ALL', label: 'All' },
  { value: 'APPOINTMENTS', label: 'Appointments' },
  { value: 'MESSAGES', label: 'Messages' },
  { value: 'SYSTEM', label: 'System' },
];

function unreadCount(items: readonly ProviderNotificationItem[]): number {
  return items.filter((item) => !item.isRead).length;
}

function passes(item: ProviderNotificationItem, filter: NotificationFilter): boolean {
  return filter === 'ALL' || item.category === filter;
}

/** The signed-in user's notification inbox: category filter, expandable entries, marking read. */
export function ProviderNotificationsPage({
  api,
  onBadgeChanged,
  onOpenRoute,
  onBack,
  keptList,
}: ProviderNotificationsPageProps) {
  // The entries' read and expanded flags change in place, so the list lives in a ref and a
  // counter redraws the page.
  const items = useRef<ProviderNotificationItem[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // The list shown is the one kept from an earlier load: when that was loaded.
  const [keptSince, setKeptSince] = useState<Date | undefined>(undefined);
  const showingKept = useRef(false);
  const [filter, setFilter] = useState<NotificationFilter>('ALL');
  const [markingAll, setMarkingAll] = useState(false);
  // Read marks on their way (entry ids, and all at once): a second tap sends nothing meanwhile.
  const marking = useRef(new Set<string>());
  const markingAllNow = useRef(false);
  const shown = useShownRef();
  // The latest callbacks, so a load started with older props still reaches the current workspace.
  const props = useRef({ api, onBadgeChanged, onOpenRoute, keptList });
  useEffect(() => {
    props.current = { api, onBadgeChanged, onOpenRoute, keptList };
  });

  const load = useCallback(async () => {
    try {
      const loaded = await props.current.api.notifications();
      if (!shown.current) return;
      items.current = loaded;
      showingKept.current = false;
      setKeptSince(undefined);
      setError(undefined);
      redraw();
      props.current.onBadgeChanged?.(unreadCount(loaded));
      props.current.keptList?.keep(loaded);
    } catch (failure) {
      // With nothing loaded yet and no server answering, the list kept from an earlier load.
      const kept =
        items.current.length === 0 || showingKept.current
          ? await props.current.keptList?.keptAfter(failure)
          : undefined;
      if (!shown.current) return;
      if (kept) {
        items.current = [...kept.entries];
        showingKept.current = true;
        setKeptSince(kept.loadedAt);
        setError(undefined);
        redraw();
      } else {
        setError(friendlyError(failure));
      }
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // On the kept list, the server is asked again now and then: fresh entries as soon as it answers.
  useEffect(() => {
    if (!keptSince) return;
    const retry = setInterval(() => void load(), keptListRetryMs);
    return () => clearInterval(retry);
  }, [keptSince, load]);

  const markRead = async (item: ProviderNotificationItem) => {
    if (item.isRead || marking.current.has(item.id) || markingAllNow.current) return;
    marking.current.add(item.id);
    try {
      await props.current.api.markNotificationRead(item.id);
    } catch {
      // A failed mark changes nothing: the entry stays unread and the badge keeps its number.
      return;
    } finally {
      marking.current.delete(item.id);
    }
    if (!shown.current) return;
    item.isRead = true;
    redraw();
    props.current.onBadgeChanged?.(unreadCount(items.current));
  };

  const markAllRead = async () => {
    if (markingAllNow.current) return;
    markingAllNow.current = true;
    setMarkingAll(true);
    try {
      await props.current.api.markAllNotificationsRead();
    } catch {
      return;
    } finally {
      markingAllNow.current = false;
      if (shown.current) setMarkingAll(false);
    }
    if (!shown.current) return;
    for (const item of items.current) item.isRead = true;
    redraw();
    props.current.onBadgeChanged?.(0);
  };

  const toggle = (item: ProviderNotificationItem) => {
    item.expanded = !item.expanded;
    redraw();
    void markRead(item);
  };

  const openRoute = (item: ProviderNotificationItem) => {
    void markRead(item);
    props.current.onOpenRoute?.(item.actionRoute);
  };

  const all = items.current;
  const unread = unreadCount(all);
  const visible = all.filter((item) => passes(item, filter));

  let body;
  if (error !== undefined) {
    body = (
      <EnterpriseEmptyState
        icon={accountSymbols.cloudOff}
        title="Could not load notifications"
        message={error}
      />
    );
  } else if (loading || visible.length > 0) {
    body = (
      <ul className="notification-list" aria-label="Notifications">
        {visible.map((item, index) => (
          <NotificationCard
            key={`${index}:${item.id}`}
            item={item}
            canOpenRoute={onOpenRoute !== undefined}
            onToggle={() => toggle(item)}
            onOpenRoute={() => openRoute(item)}
          />
        ))}
      </ul>
    );
  } else {
    body = (
      <ProEmptyState
        icon={accountSymbols.notifications}
        title={all.length === 0 ? 'No notifications yet' : 'No notifications in this category'}
        message="New facility workflow updates will appear here."
      />
    );
  }

  return (
    <AccountPageFrame
      title="Notifications"
      onBack={onBack}
      onRefresh={load}
      actions={
        unread > 0 ? (
          <button
            type="button"
            className="account-page__text-button"
            disabled={markingAll}
            onClick={() => void markAllRead()}
          >
            <LumoIcon glyph={accountSymbols.doneAll} size={18} />
            Read all
          </button>
        ) : undefined
      }
    >
      <ProPageTitle
        title="Notifications"
        subtitle={unread > 0 ? `${unread} unread operational updates.` : 'You are up to date.'}
      />
      <div className="notification-filters" role="group" aria-label="Notification category">
        {notificationFilters.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className={`notification-chip${choice.value === filter ? ' notification-chip--selected' : ''}`}
            aria-pressed={choice.value === filter}
            onClick={() => setFilter(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      {keptSince && <OfflineDataLine since={keptSince} />}
      {loading && <LinearProgress label="Loading notifications" />}
      {body}
    </AccountPageFrame>
  );
}

interface NotificationCardProps {
  item: ProviderNotificationItem;
  canOpenRoute: boolean;
  onToggle: () => void;
  onOpenRoute: () => void;
}

function NotificationCard({ item, canOpenRoute, onToggle, onOpenRoute }: NotificationCardProps) {
  const bodyId = useId();
  const unread = !item.isRead;
  const showAction = item.expanded && item.actionRoute !== '' && canOpenRoute;

  return (
    <li
      className={`notification-card${unread ? ' notification-card--unread' : ''}${
        item.expanded ? ' notification-card--expanded' : ''
      }`}
    >
      <button
        type="button"
        className="notification-card__main"
        aria-expanded={item.expanded}
        aria-controls={bodyId}
        onClick={onToggle}
      >
        <span className="notification-card__bell" aria-hidden="true">
          <LumoIcon
            glyph={unread ? accountSymbols.notificationsActive : accountSymbols.notifications}
            size={22}
          />
        </span>
        <span className="notification-card__text">
          {unread && <span className="notification-card__unread-label">Unread.</span>}
          <span className="notification-card__title">{item.title}</span>
          <span id={bodyId} className="notification-card__body">
            {item.body}
          </span>
          {item.createdAt && (
            <time className="notification-card__time" dateTime={item.createdAt.toISOString()}>
              {formatDateTime(item.createdAt)}
            </time>
          )}
        </span>
        <span className="notification-card__chevron" aria-hidden="true">
          <LumoIcon
            glyph={item.expanded ? accountSymbols.keyboardArrowUp : accountSymbols.keyboardArrowDown}
            size={24}
          />
        </span>
      </button>
      {showAction && (
        <div className="notification-card__actions">
          <button type="button" className="notification-card__action" onClick={onOpenRoute}>
            <LumoIcon glyph={accountSymbols.openInNew} size={18} />
            {item.actionLabel}
          </button>
        </div>
      )}
    </li>
  );
}
