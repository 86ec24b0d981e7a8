export type BackButtonAction = 'exit' | 'back' | 'none';

// The tab roots a press leaves the app from. "/tab5" is not one of them: there a press goes back.
const exitPaths = new Set(['/tab1', '/tab2', '/tab3', '/tab4']);

/** What a hardware back press does on `path`. Unlike the header's back button it never falls back to "/". */
export function backButtonAction(path: string, canGoBack: boolean): BackButtonAction {
  if (exitPaths.has(path)) return 'exit';
  return canGoBack ? 'back' : 'none';
}
