// The page's first script, kept small: it asks for the first screen's data and runs the app
// (shell/bootstrap.tsx), which index.html preloads, so the requests leave while the app's script is
// still being fetched and compiled.
import './shell/earlyStart';
