import { IonSpinner } from '@ionic/react';
import { AppConfig } from '../config';
import { useBusyStatus } from './busyStatus';

/** A loading message drawn in place of a list; the app's live region says it while it is shown. */
export function LoadingNote({ className, text = AppConfig.loading }: { className?: string; text?: string }) {
  useBusyStatus(true, text);
  return (
    <div className={className}>
      <IonSpinner aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
