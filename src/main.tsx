import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import 'orvenda_ui/orvenda.css';
import { createRoot } from 'react-dom/client';
import { DoctorApp } from './app/DoctorApp';
import { DoctorBootstrap } from './app/DoctorBootstrap';
import type { LocalNotifications, PushMessaging, SecureStorage } from './platform';

// Until the platform adapters are wired in: the browser's own storage, and no push service.
const browserStorage: SecureStorage = {
  async read(key) {
    return window.localStorage.getItem(key);
  },
  async write(key, value) {
    window.localStorage.setItem(key, value);
  },
  async delete(key) {
    window.localStorage.removeItem(key);
  },
};
const noPush: PushMessaging = {
  async initialize() {
    throw new Error('Push messaging is not available here.');
  },
  async requestPermission() {
    return false;
  },
  onForegroundMessage() {
    return () => undefined;
  },
};
const noNotifications: LocalNotifications = {
  async initialize() {},
  async createChannel() {},
  async show() {},
};

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await DoctorBootstrap.initialize({ push: noPush, localNotifications: noNotifications });
  createRoot(document.getElementById('root')!).render(<DoctorApp storage={browserStorage} />);
}

void main();
