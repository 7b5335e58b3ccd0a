/*
 * Pins the colours and shapes that views read from the theme, as literal values for light and
 * dark, then checks the overrides the app theme lays over its base. Both groups build their themes
 * once and only read them.
 */
import { describe, expect, it } from 'vitest';
import { BrandTheme } from '../brand/theme';
import { appTheme } from '../appTheme';
import { ThemeColors } from './common';

const light = new ThemeColors(appTheme(BrandTheme.light()));
const dark = new ThemeColors(appTheme(BrandTheme.dark()));

describe('ThemeColors', () => {
  // The const assertion keeps the getter names as literals, which lets them index ThemeColors with
  // type checking.
  it.each([
    ['faint', '#e2e8f0', '#334155'],
    ['muted', '#64748b', '#94a3b8'],
    ['danger', '#dc2626', '#f87171'],
    ['tint', '#dbe8ff', '#123f8f'],
    ['onTint', '#195fd7', '#b9d1ff'],
    ['card', '#ffffff', '#111a2e'],
    ['canvasBackground', '#f1f5f9', '#0b1220'],
    ['onPage', '#195fd7', '#355ea1'],
  ] as const)('%s is %s in light and %s in dark', (getter, inLight, inDark) => {
    expect(light[getter]).toBe(inLight);
    expect(dark[getter]).toBe(inDark);
  });

  // The border colour is the dark value of faint from the table above.
  it('draws cards with radius 16 and a 1-pixel faint border inside the edge', () => {
    expect(dark.cardShape).toEqual({
      borderRadius: '16px',
      border: '1px solid #334155',
      boxSizing: 'border-box',
    });
  });
});

describe('the app theme', () => {
  const base = BrandTheme.light();
  const theme = appTheme(base);

  it('raises dividers to 1 pixel and keeps their colour', () => {
    const root = theme.components?.MuiDivider?.styleOverrides?.root as Record<string, unknown>;
    // A plain number, which Emotion writes out as pixels.
    expect(root.borderBottomWidth).toBe(1);
    expect(theme.palette.divider).toBe('#e2e8f0');
  });

  it('gives filled buttons the title-medium text, letter spacing 0', () => {
    const contained = theme.components?.MuiButton?.styleOverrides?.contained as Record<string, unknown>;
    // Compared with the base theme, so the size may change there without breaking this case.
    expect(contained.fontSize).toBe(base.typography.titleMedium.fontSize);
    expect(contained.fontWeight).toBe(600);
    expect(contained.letterSpacing).toBe(0);
  });

  // Looks for one character of the Arabic block, not a wording, so MUI may rephrase its label. A
  // missing default gives undefined, which fails the match.
  it('speaks Arabic in MUI’s own texts', () => {
    expect(theme.components?.MuiPagination?.defaultProps?.getItemAriaLabel?.('next', 1, false)).toMatch(
      /[\u0600-\u06FF]/,
    );
  });
});
