// `npm start` builds the contract, the app and the server only when their sources are newer than the last
// build; the app and the server are built again when the contract they import changes.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let latest = 0;
  if (!existsSync(dir)) return latest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const builds = [
  { ws: 'contract', sources: ['contract/src'], output: 'contract/dist/records.js' },
  {
    ws: 'app',
    sources: ['contract/src', 'app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'],
    output: 'app/dist/index.html',
  },
  { ws: 'server', sources: ['contract/src', 'server/src'], output: 'server/dist/server.js' },
];
for (const { ws, sources, output } of builds) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  const changed = Math.max(
    ...sources.map((s) =>
      existsSync(s) && statSync(s).isDirectory() ? newest(s) : existsSync(s) ? statSync(s).mtimeMs : 0,
    ),
  );
  if (changed > built) execSync(`npm run build -w ${ws}`, { stdio: 'inherit' });
}
