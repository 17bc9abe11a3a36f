import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { PlatformServices } from '../platform';
import { preloadWorkspaceController, type DoctorHomeProps } from '../shell/DoctorHome';
import { readFirstScreenHint } from '../shell/firstScreenHint';
import { applyStartAppearance, readAppearanceMode } from './appearance';
import { DoctorApp } from './DoctorApp';
import { DoctorBootstrap } from './DoctorBootstrap';

/**
 * Start-up after the platform services exist: the bootstrap, with the first screen's reads
 * alongside it, then the root drawn into `container`.
 */
export async function startDoctorApp(
  platform: PlatformServices,
  container: HTMLElement,
  /** The root's page; the workspace unless a test puts something in its place. */
  home?: ComponentType<DoctorHomeProps>,
): Promise<Root> {
  // Read while the bootstrap runs, so that the root's first frame can be the sign-in screen.
  const firstScreenHint = readFirstScreenHint(platform.storage);
  void firstScreenHint.then((hint) => {
    if (hint === 'unknown') preloadWorkspaceController();
  });
  // Asked after the hint's token reads, which the storage answers first. Put on the page as soon
  // as it is known, so that a dark user's first frames are dark rather than light fading to dark.
  const appearanceMode = readAppearanceMode(platform.storage).then((mode) => {
    applyStartAppearance(mode, document.documentElement);
    return mode;
  });
  await DoctorBootstrap.initialize(platform);
  const root = createRoot(container);
  root.render(
    <DoctorApp
      storage={platform.storage}
      services={platform}
      home={home}
      firstScreenHint={await firstScreenHint}
      storedAppearanceMode={await appearanceMode}
    />,
  );
  return root;
}
