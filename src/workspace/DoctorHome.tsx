/*
 * Draws a single page with the app's title and one button for each appearance mode. It keeps no
 * state: a press only calls `onAppearanceChanged`, and the highlighted button moves when the
 * parent passes a new `appearanceMode`.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { LumoAppearanceMode } from 'orvenda_ui';

export interface DoctorHomeProps {
  appearanceMode: LumoAppearanceMode;
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
}

/**
 * The array order is the button order. `mode` also serves as the React key, so a mode may appear
 * here only once.
 */
const choices: Array<{ mode: LumoAppearanceMode; label: string }> = [
  { mode: 'light', label: 'Light' },
  { mode: 'comfort', label: 'Eye comfort' },
  { mode: 'dark', label: 'Dark' },
];

/** Stand-in for the workspace until it lands: the app's title and the appearance choice. */
export function DoctorHome({ appearanceMode, onAppearanceChanged }: DoctorHomeProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Orvenda Pro</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div role="group" aria-label="Appearance" className="ion-padding-vertical">
          {choices.map(({ mode, label }) => (
            <IonButton
              key={mode}
              fill={mode === appearanceMode ? 'solid' : 'outline'}
              aria-pressed={mode === appearanceMode}
              onClick={() => void onAppearanceChanged(mode)}
            >
              {label}
            </IonButton>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
