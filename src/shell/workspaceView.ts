// What the shell and every page are built from; the shell's own code loads after sign-in, this does not.

import type { LumoAppearanceMode } from 'orvenda_ui/model';
import type { OrvendaSettings } from '../config/settings';
import type { PlatformServices } from '../platform';
import type { DoctorHomeState } from '../workspace/DoctorHomeState';
import {
  hasEffectivePermission,
  permissionFlags,
  type WorkspacePermissionFlags,
} from '../workspace/permissions';
import type { WorkspaceSnapshot } from '../workspace/workspaceState';

/** What every page gets besides the snapshot: the controller and the root's values. */
export interface WorkspaceBase {
  workspace: DoctorHomeState;
  services: PlatformServices;
  appearanceMode: LumoAppearanceMode;
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
  settings: OrvendaSettings;
}

/** What a main page is built from: the root's values, the flags and the snapshot fields it names. */
export interface MainPageView<K extends keyof WorkspaceSnapshot> extends WorkspaceBase {
  state: Pick<WorkspaceSnapshot, K>;
  flags: WorkspacePermissionFlags;
}

/** The snapshot fields the permission flags are computed from. */
export const flagFields = ['capabilitiesLoaded', 'effectivePermissions', 'ambulanceAccess'] as const;

/** The permission flags of a snapshot: all false until capabilities are loaded. */
export function workspaceFlags(
  state: Pick<WorkspaceSnapshot, (typeof flagFields)[number]>,
): WorkspacePermissionFlags {
  const can = (key: string) =>
    state.capabilitiesLoaded && hasEffectivePermission(state.effectivePermissions, key);
  return permissionFlags(can, state.ambulanceAccess);
}
