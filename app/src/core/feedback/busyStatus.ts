import { useEffect } from 'react';

// One polite live region for everything that is loading. It is in the page before anything loads (a
// region added together with its text is read by some screen readers and not by others), it lies outside
// the app so the screens hidden under an overlay do not hide it, and the loads that run at the same time
// share its one text, so a screen reader says "Cargando" once however many of them there are.

const REGION_ID = 'app-busy-status';
const active: { text: string }[] = [];

function region(doc: Document): { node: HTMLElement; fresh: boolean } {
  const found = doc.getElementById(REGION_ID);
  if (found) return { node: found, fresh: false };
  const made = doc.createElement('div');
  made.id = REGION_ID;
  made.setAttribute('role', 'status');
  made.setAttribute('aria-live', 'polite');
  made.setAttribute('aria-atomic', 'true');
  // Read by assistive technology, not drawn.
  Object.assign(made.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  doc.body.appendChild(made);
  return { node: made, fresh: true };
}

function show(): void {
  const { node, fresh } = region(document);
  const write = () => {
    const text = active.at(-1)?.text ?? '';
    if (node.textContent !== text) node.textContent = text;
  };
  // A region made just now is given its text a moment later, as a change.
  if (fresh) setTimeout(write, 100);
  else write();
}

/** Creates the region ahead of the first load, so that load's text is a change the screen reader hears. */
function prepareBusyStatus(): void {
  if (typeof document === 'undefined') return;
  if (document.body) region(document);
  else document.addEventListener('DOMContentLoaded', () => region(document), { once: true });
}
prepareBusyStatus();

/** Says `text` while something loads; the returned function says it has ended (calling it again does nothing). */
export function announceBusy(text: string): () => void {
  const entry = { text };
  active.push(entry);
  show();
  return () => {
    const index = active.indexOf(entry);
    if (index < 0) return;
    active.splice(index, 1);
    show();
  };
}

/** Says `text` while `busy` is true and the component is mounted. */
export function useBusyStatus(busy: boolean, text: string): void {
  useEffect(() => (busy ? announceBusy(text) : undefined), [busy, text]);
}
