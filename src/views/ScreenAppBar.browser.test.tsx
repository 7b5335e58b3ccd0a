/*
 * Checks, by measuring real layout in a right-to-left page, where ScreenAppBar draws its title
 * between actions of unequal width. The render helper mounts a bar of fixed width and keeps its
 * React root in a shared variable, which the cleanup after each test unmounts. The title's
 * distance from the bar's centre is then polled rather than read once, because the bar measures
 * itself again when sizes change and when fonts are ready.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { Button, IconButton, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import { until } from '../testing/dom';
import { ScreenAppBar } from './ScreenAppBar';

const theme = appTheme(BrandTheme.light());
/**
 * Flips the physical sides in Emotion's styles, as a right-to-left page needs. The prefixer is
 * listed because giving stylisPlugins replaces Emotion's default one.
 */
const rtlCache = createCache({ key: 'barrtl', stylisPlugins: [prefixer, rtlPlugin] });
let root: Root | null = null;

function render(node: ReactNode, width = 390): HTMLElement {
  const host = document.createElement('div');
  host.style.width = `${String(width)}px`;
  document.body.append(host);
  root = createRoot(host);
  // Rendering inside act flushes the layout effect too, so the bar has been measured once before
  // the host is returned.
  act(() => {
    root?.render(
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={theme}>{node}</ThemeProvider>
      </CacheProvider>,
    );
  });
  return host;
}

/** Where the title's text is drawn, centre to centre with the bar. */
function titleOffset(host: HTMLElement): number {
  // The text node is measured, not the h1: the heading's box includes the padding that does the
  // centring, so its own centre would say nothing about where the letters are.
  const text = host.querySelector('h1')?.firstChild;
  if (!text) throw new Error('no title');
  const range = document.createRange();
  range.selectNodeContents(text);
  const drawn = range.getBoundingClientRect();
  const bar = host.getBoundingClientRect();
  // Negative is left of the centre, positive right. In a bar from 0 to 390 the centre is 195; text
  // drawn from 180 with a width of 50 has its centre at 205, which gives 10.
  return drawn.left + drawn.width / 2 - (bar.left + bar.width / 2);
}

const action = (label: string) => (
  <IconButton key={label} aria-label={label}>
    ✕
  </IconButton>
);

beforeAll(() => {
  document.documentElement.dir = 'rtl';
});

afterAll(() => {
  document.documentElement.removeAttribute('dir');
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

describe('an app bar title', () => {
  // The two sides differ in width in every row, so a title centred merely in the space between the
  // actions would miss the bar's centre.
  it.each([
    ['one action before it and two after', [action('رجوع')], [action('أ'), action('ب')]],
    ['a text button before it and none after', [<Button key="b">إلغاء</Button>], []],
    ['nothing before it and three after', [], [action('أ'), action('ب'), action('ج')]],
  ])('is centred on the bar with %s', async (_name, before, after) => {
    const host = render(
      <ScreenAppBar>
        {before}
        <Typography variant="titleMedium" component="h1" noWrap>
          ملفاتي
        </Typography>
        {after}
      </ScreenAppBar>,
    );
    // One pixel of slack: the bar rounds its paddings down to whole pixels and reserves a little
    // more than the text's width, so an exact 0 cannot be expected.
    await until(() => expect(Math.abs(titleOffset(host))).toBeLessThanOrEqual(1));
  });

  it('shows whole when the centre has no room for it but the side beside the narrower actions has', async () => {
    const host = render(
      <ScreenAppBar>
        <Button>إغلاق</Button>
        <Typography variant="titleMedium" component="h1" noWrap>
          عقد الخدمة
        </Typography>
        {action('أ')}
        {action('ب')}
        <Button>تصدير الآن</Button>
      </ScreenAppBar>,
    );
    await until(() => {
      const title = host.querySelector('h1');
      // Content no wider than its box means noWrap has cut nothing off. The offset checked next
      // shows that the title really had to leave the centre, so the row of actions is wide enough
      // to test this case.
      expect(title?.scrollWidth).toBeLessThanOrEqual(title?.clientWidth ?? 0);
      expect(Math.abs(titleOffset(host))).toBeGreaterThan(1);
    });
  });

  it('stays centred when an action appears after it was shown', async () => {
    const bar = (after: ReactNode[]) => (
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={theme}>
          <ScreenAppBar>
            {action('رجوع')}
            <Typography variant="titleMedium" component="h1" noWrap>
              ملفاتي
            </Typography>
            {after}
          </ScreenAppBar>
        </ThemeProvider>
      </CacheProvider>
    );
    const host = render(bar([]));
    await until(() => expect(Math.abs(titleOffset(host))).toBeLessThanOrEqual(1));
    act(() => root?.render(bar([action('أ'), action('ب'), action('ج')])));
    await until(() => expect(Math.abs(titleOffset(host))).toBeLessThanOrEqual(1));
  });
});
