import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Not Ionic's padding and flex utility classes: no view uses them, and they were a quarter of the
// first screen's CSS.
import 'orvenda_ui/orvenda.css';
import { createRoot } from 'react-dom/client';
import { DoctorApp } from './app/DoctorApp';
import { DoctorBootstrap } from './app/DoctorBootstrap';
import { createPlatformServices } from './platform';
import { preloadWorkspaceController } from './shell/DoctorHome';
import { readFirstScreenHint } from './shell/firstScreenHint';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const platform = createPlatformServices();
  // Read while the bootstrap runs, so that the root's first frame can be the sign-in screen.
  const firstScreenHint = readFirstScreenHint(platform.storage);
  void firstScreenHint.then((hint) => {
    if (hint === 'unknown') preloadWorkspaceController();
  });
  await DoctorBootstrap.initialize(platform);
  createRoot(document.getElementById('root')!).render(
    <DoctorApp storage={platform.storage} services={platform} firstScreenHint={await firstScreenHint} />,
  );
}

void main();
