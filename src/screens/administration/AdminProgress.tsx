import { IonSpinner } from '@ionic/react';

/** A centred progress indicator with a name for screen readers. */
export function AdminProgress({ label }: { label: string }) {
  return (
    <div className="admin-progress" role="progressbar" aria-label={label} aria-busy="true">
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}
