// First: asks for the first screen's fonts before the rest of the code is evaluated.
import './app/firstScreenFonts';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Not Ionic's padding and flex utility classes: no view uses them, and they were a quarter of the
// first screen's CSS.
import 'orvenda_ui/orvenda.css';
import { startDoctorApp } from './app/startDoctorApp';
import { createPlatformServices } from './platform';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await startDoctorApp(createPlatformServices(), document.getElementById('root')!);
}

void main();
