// Serves the journeys' build for the engines' journeys, as Playwright's web server does for Chromium's.
import { spawn } from 'node:child_process';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const port = Number(process.env.ENGINES_PORT ?? 4273);
  const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
  // Detached makes npx the leader of its own process group, so the teardown can stop it together
  // with its children; --strictPort makes vite exit rather than move to a port that baseURL does
  // not name.
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore', detached: true },
  );
  const baseURL = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      // Only an ok answer ends the wait; a refused connection is caught and tried again after 200
      // ms.
      if ((await fetch(baseURL)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`no preview server at ${baseURL}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  project.provide('baseURL', baseURL);
  return () => {
    // The minus sign signals the whole group.
    if (server.pid !== undefined) process.kill(-server.pid);
  };
}
