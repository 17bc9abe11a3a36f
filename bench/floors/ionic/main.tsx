// The minimal Ionic app the start-up benches measure the app against: Ionic React in Material
// mode with its core style sheets, a sign-in field, and after signing in the first 30 request
// cards fetched from the simulator (two requests). Built with the app's Vite settings.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { DoctorAppointmentRequest } from '../../../src/api/DoctorAppointmentRequest';
import { byStart, firstBatch, RequestCard, signInAndLoad } from '../shared/floorCards';
import { SignInForm } from '../shared/SignInForm';

function IonicFloor() {
  const [requests, setRequests] = useState<DoctorAppointmentRequest[] | undefined>(undefined);
  return (
    <IonApp>
      <IonContent className="ion-padding">
        {requests ? (
          <ul className="request-queue__list" aria-label="Appointment requests">
            {requests.slice(0, firstBatch).map((request) => (
              <RequestCard key={request.id} request={request} />
            ))}
          </ul>
        ) : (
          <SignInForm
            onSignIn={async (email, password) =>
              setRequests(byStart((await signInAndLoad(email, password)).requests))
            }
          />
        )}
      </IonContent>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<IonicFloor />);
