import { act, StrictMode } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import type { ColorScheme } from '../colorScheme';
import { KalvanoApp } from '../KalvanoApp';
import { testAppServices } from '../testing/appServices';
import { prerenderHome } from './prerenderHome';

let root: Root | undefined;
let container: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
  container = undefined;
  vi.restoreAllMocks();
});

/** Hydrates `html` with the app in `scheme`; returns what React reported as not matching. */
async function hydrate(html: string, scheme: ColorScheme): Promise<unknown[]> {
  const mismatches: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => mismatches.push(args));
  container = document.createElement('div');
  container.innerHTML = html;
  document.body.append(container);
  const hydrating = container;
  await act(async () => {
    root = hydrateRoot(
      hydrating,
      <StrictMode>
        <KalvanoApp services={testAppServices()} colorScheme={scheme} />
      </StrictMode>,
      { onRecoverableError: (error) => mismatches.push(error) },
    );
    await Promise.resolve();
  });
  return mismatches;
}

// The last row shows that a markup the page would not have made is caught.
it.each<[ColorScheme, ColorScheme, boolean]>([
  ['light', 'light', true],
  ['dark', 'dark', true],
  ['light', 'dark', false],
])('the home prerendered in %s hydrates in %s as it is: %s', async (made, shown, matches) => {
  const { html } = prerenderHome(made);
  expect(html).toContain('data-testid="home-screen"');
  const mismatches = await hydrate(html, shown);
  if (!matches) {
    expect(mismatches).not.toEqual([]);
    return;
  }
  expect(mismatches).toEqual([]);
  // Hydrated, not rebuilt: the build's elements are the live ones, classes as made.
  expect(container?.innerHTML).toBe(html);
});
