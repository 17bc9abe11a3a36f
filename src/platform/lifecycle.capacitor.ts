/*
 * Maps the app plugin's events onto the lifecycle interface. Any number of back listeners share
 * one native registration, which exists only while the dispatcher holds a listener; state and link
 * listeners each get their own.
 */
import { App } from '@capacitor/app';
import { BackDispatcher } from './BackDispatcher';
import type { AppLifecycle, AppLifecycleState, BackResult } from './lifecycle';
import { pluginListener } from './pluginListener';

export class CapacitorLifecycle implements AppLifecycle {
  private readonly back = new BackDispatcher();
  private removeNativeBack: (() => void) | null = null;

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const offResume = pluginListener(App.addListener('resume', () => listener('resumed')));
    const offPause = pluginListener(App.addListener('pause', () => listener('paused')));
    return () => {
      offResume();
      offPause();
    };
  }

  onBackButton(listener: () => BackResult): () => void {
    // Listening to the plugin's back event turns off Android's own handling, so it is
    // registered only while someone listens, and an unhandled press leaves the app.
    if (!this.removeNativeBack) {
      this.removeNativeBack = pluginListener(
        App.addListener('backButton', () => {
          if (this.back.dispatch() === 'unhandled') this.exitApp();
        }),
      );
    }
    const off = this.back.add(listener);
    return () => {
      off();
      // Checked after off(), so only the last listener to leave ends the registration. Clearing
      // the field lets a later onBackButton register again.
      if (this.back.size === 0 && this.removeNativeBack) {
        this.removeNativeBack();
        this.removeNativeBack = null;
      }
    };
  }

  onAppUrlOpen(listener: (url: string) => void): () => void {
    // The launch address arrives asynchronously, so this flag keeps it from a listener that has
    // unsubscribed meanwhile. A failed lookup counts as no launch address.
    let active = true;
    void App.getLaunchUrl().then(
      (launch) => {
        if (active && launch?.url) listener(launch.url);
      },
      () => undefined,
    );
    const off = pluginListener(App.addListener('appUrlOpen', (event) => listener(event.url)));
    return () => {
      active = false;
      off();
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}
