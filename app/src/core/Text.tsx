import type { ReactNode } from 'react';

/**
 * Shows a text as text inside Ionic's scoped components. Their hosts (ion-label, ion-buttons and a few
 * others) parse whatever is written to their textContent as HTML, and React writes a lone string child
 * through textContent; a text under this component is a child of its own, which React adds as a text node.
 */
export function Text({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
