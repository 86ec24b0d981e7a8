// The page's first script, kept small: it asks for the first screen's data and is done. The app itself
// is the second script (shell/bootstrap.tsx, added to index.html by the build), so these requests
// leave while that one is still being fetched and compiled.
import './shell/earlyStart';
