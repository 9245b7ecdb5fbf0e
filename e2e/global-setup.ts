import fs from 'node:fs';
import path from 'node:path';
import { builtAppDir } from './fixtures/paths.js';

/** The journeys run against the production build; without one every test would fail alike. */
export default function globalSetup(): void {
  if (!fs.existsSync(path.join(builtAppDir, 'index.html'))) {
    throw new Error(`No built app in ${builtAppDir}: run "npm run build -w app" first (npm test does)`);
  }
}
