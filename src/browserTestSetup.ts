import { vi } from 'vitest';
import { server } from 'vitest/browser';

// Tells React that browser tests drive it through act(), so it does not warn on every update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Where events are simulated in the page (Firefox, WebKit), each one asks Vitest to move fake timers
// on, which throws when the test runs on real time: then the real wait alone is enough.
if (server.provider === 'preview') {
  const advance = vi.advanceTimersByTimeAsync.bind(vi);
  vi.advanceTimersByTimeAsync = (ms: number) => (vi.isFakeTimers() ? advance(ms) : Promise.resolve(vi));
}
