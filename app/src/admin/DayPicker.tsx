import { IonButton, IonDatetime, IonPopover } from '@ionic/react';
import { useEffect, useId, useRef } from 'react';
import { pickedDay } from './api';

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
  useEffect(() => {
    // The element is defined before it is rendered, so its shadow root is there; its content comes later.
    const root = datetime.current?.shadowRoot;
    if (!root) return;
    // Ionic's calendar names its month and year button in English ("Show year picker"), which hides the
    // visible Spanish text, and marks the chosen day as selected, which a button cannot be. Without the
    // name the button is named by its text and tells whether it is open; the day tells it is pressed.
    const rename = () => {
      for (const toggle of root.querySelectorAll('.calendar-month-year-toggle[aria-label]')) {
        toggle.setAttribute(
          'aria-expanded',
          String(toggle.getAttribute('aria-label') === 'Hide year picker'),
        );
        toggle.removeAttribute('aria-label');
      }
      for (const day of root.querySelectorAll('button.calendar-day')) {
        day.removeAttribute('aria-selected');
        day.setAttribute('aria-pressed', String(day.classList.contains('calendar-day-active')));
      }
    };
    rename();
    const observer = new MutationObserver(rename);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
    return () => observer.disconnect();
  }, []);
  const clear = () => {
    // A value set from code raises no change; only the user's pick does.
    if (repeatable && datetime.current) datetime.current.value = null;
  };
  return (
    <>
      {/* Named by its content, the label unseen and the day shown, so the name holds the visible text. */}
      <IonButton id={trigger} fill="outline" size="small" className="day-picker">
        <span className="unseen">{`${label} `}</span>
        {value ?? '\u00a0'}
      </IonButton>
      <IonPopover
        ref={popover}
        trigger={trigger}
        keepContentsMounted
        className="day-picker-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': label }}
        onWillPresent={clear}
      >
        <IonDatetime
          ref={datetime}
          presentation="date"
          color="jardelo-text"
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
