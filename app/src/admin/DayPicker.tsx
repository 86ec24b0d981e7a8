import { IonButton, IonDatetime, IonPopover } from '@ionic/react';
import { useId, useRef } from 'react';
import { pickedDay } from './operations';

interface DayPickerProps {
  label: string;
  /** The day shown, "YYYY-MM-DD"; null shows an empty field. */
  value: string | null;
  /** The smallest day that can be picked. */
  min?: string;
  onPick: (day: string) => void;
  /** Opens with no day chosen, so picking the day already shown is reported again. */
  repeatable?: boolean;
}

/**
 * A day field written as year-month-day whatever the locale, opening a calendar; it has no clear button,
 * and every day picked is reported, the same day again included.
 */
export function DayPicker({ label, value, min, onPick, repeatable = false }: DayPickerProps) {
  const trigger = `day-picker-${useId().replace(/:/g, '')}`;
  const popover = useRef<HTMLIonPopoverElement>(null);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const clear = () => {
    // A value set from code raises no change; only the user's pick does.
    if (repeatable && datetime.current) datetime.current.value = null;
  };
  return (
    <>
      <IonButton id={trigger} fill="outline" size="small" className="day-picker" aria-label={label}>
        {value ?? '\u00a0'}
      </IonButton>
      <IonPopover
        ref={popover}
        trigger={trigger}
        keepContentsMounted
        className="day-picker-popover"
        onWillPresent={clear}
      >
        <IonDatetime
          ref={datetime}
          presentation="date"
          locale="es-EC"
          firstDayOfWeek={1}
          {...(value && !repeatable ? { value } : {})}
          {...(min ? { min } : {})}
          onIonChange={(event) => {
            const day = pickedDay(event.detail.value);
            if (day === null) return;
            void popover.current?.dismiss();
            onPick(day);
          }}
        />
      </IonPopover>
    </>
  );
}
