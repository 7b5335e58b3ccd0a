/*
 * Checks that side paddings follow the safe-area insets in a right-to-left page, and that text
 * fields are large enough not to set off a zoom on focus. Components are rendered with the app's
 * theme and a style cache that flips physical rules. One group of checks reads the declared CSS,
 * which works in any engine; another overrides the insets through the DevTools protocol and reads
 * the computed padding, so it runs only where that protocol exists. The root, the page direction
 * and the override outlive a test and are undone by the hooks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cdp } from 'vitest/browser';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { Box, TextField } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import { hasDevToolsProtocol } from '../testing/engine';
import { insetEnd, insetStart } from './safeArea';
import { ScreenAppBar } from './ScreenAppBar';

const theme = appTheme(BrandTheme.light());
// As the app styles itself: every rule flipped for right-to-left.
const rtlCache = createCache({ key: 'insetrtl', stylisPlugins: [prefixer, rtlPlugin] });

let root: Root | null = null;

function render(node: ReactNode): void {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root?.render(
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={theme}>{node}</ThemeProvider>
      </CacheProvider>,
    );
  });
}

function send(method: string, params: unknown): Promise<unknown> {
  // The cast gives the session a plain `send` that takes any method name and parameters.
  const session = cdp() as unknown as { send(method: string, params: unknown): Promise<unknown> };
  return session.send(method, params);
}

/** The declared value of a property in the style rules that apply to `element`. */
function declared(element: Element, property: string): string[] {
  // Declared values are gathered because a computed style would already have resolved `env()` to
  // pixels, hiding which inset was used.
  const values: string[] = [];
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      // Only top-level style rules are looked at; those nested in a media query or another group
      // are passed over.
      if (!(rule instanceof CSSStyleRule) || !element.matches(rule.selectorText)) continue;
      const value = rule.style.getPropertyValue(property);
      if (value !== '') values.push(value);
    }
  }
  return values;
}

function probe(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[data-probe]');
  if (!found) throw new Error('no probe');
  return found;
}

const bar = () => document.querySelector('header') ?? document.body;

beforeAll(() => {
  // The page's direction decides where `padding-inline-start` falls, while the inset's side is
  // picked from the theme's direction. The two have to agree for the right inset to end up on the
  // right.
  document.documentElement.dir = 'rtl';
});

afterAll(() => {
  document.documentElement.removeAttribute('dir');
});

afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  // Empty insets take the override back, so that 12 and 44 do not carry over into the next test.
  if (hasDevToolsProtocol) await send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
});

describe('the side insets in right-to-left', () => {
  // Each case holds a name, what to render, how to find the element and the padding it has without
  // an inset. The element is a function because it exists only after the render.
  const cases = [
    ['an app bar', () => <ScreenAppBar>{null}</ScreenAppBar>, bar, '0px'],
    [
      'a padded pane',
      () => (
        <Box
          data-probe
          sx={{
            paddingInlineStart: insetStart({ plus: '16px' }),
            paddingInlineEnd: insetEnd({ plus: '16px' }),
          }}
        />
      ),
      probe,
      '16px',
    ],
  ] as const;

  it.each(cases)('put the right inset at the start, on the right, in %s', (_name, node, element) => {
    render(node());
    const start = declared(element(), 'padding-inline-start').join();
    const end = declared(element(), 'padding-inline-end').join();
    expect(start).toContain('env(safe-area-inset-right)');
    expect(end).toContain('env(safe-area-inset-left)');
    // Nothing physical left behind for the flip to swap.
    expect(declared(element(), 'padding-right').join()).not.toContain('safe-area');
    expect(declared(element(), 'padding-left').join()).not.toContain('safe-area');
  });

  it.runIf(hasDevToolsProtocol).each(cases)(
    'keep %s clear of a notch on either side',
    async (_name, node, element, base) => {
      await send('Emulation.setSafeAreaInsetsOverride', { insets: { left: 12, right: 44 } });
      render(node());
      const style = getComputedStyle(element());
      // The inset adds to the base padding: with 16px the pane gets 60px on the right and 28px on
      // the left, while the app bar, with 0px, gets 44px and 12px.
      const plus = (inset: number) => `${String(inset + Number.parseFloat(base))}px`;
      expect([style.paddingRight, style.paddingLeft]).toEqual([plus(44), plus(12)]);
    },
  );
});

describe('zoom', () => {
  it('leaves text fields at 16 px or more, so that their focus does not zoom', () => {
    render(<TextField label="اسم" />);
    const input = document.querySelector('input');
    // With no input found the size counts as 0, so the check fails instead of passing on nothing.
    expect(Number.parseFloat(input ? getComputedStyle(input).fontSize : '0')).toBeGreaterThanOrEqual(16);
  });
});
