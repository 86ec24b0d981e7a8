import { useEffect } from 'react';

/** The popover of the places, a dialog named as the field is. */
export const PLACE_POPOVER = {
  cssClass: 'checkout-place-popover',
  htmlAttributes: { role: 'dialog', 'aria-label': 'Lugar de entrega' },
};

/**
 * Ionic lays the options of a select's popover out as a list holding a radio group, which a list may not
 * hold; the list and its items are taken for layout alone, so the radio group holds the radios itself.
 */
export function usePlainPlaceOptions() {
  useEffect(() => {
    const present = (event: Event) => {
      const popover = event.target as Element;
      if (!popover.classList.contains(PLACE_POPOVER.cssClass)) return;
      // The options are drawn after the popover is presented, and drawn again when one is chosen.
      const plain = () => {
        for (const element of popover.querySelectorAll('ion-list, ion-item')) {
          if (element.getAttribute('role') !== 'presentation') element.setAttribute('role', 'presentation');
        }
      };
      plain();
      const observer = new MutationObserver(plain);
      observer.observe(popover, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['role'],
      });
      popover.addEventListener('ionPopoverDidDismiss', () => observer.disconnect(), { once: true });
    };
    document.addEventListener('ionPopoverWillPresent', present);
    return () => document.removeEventListener('ionPopoverWillPresent', present);
  }, []);
}
