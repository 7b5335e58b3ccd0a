import type { Theme } from '@mui/material/styles';

/** An sx value that reads the theme's writing direction. */
type InsetValue = (theme: Theme) => string;

/** The physical side of the safe-area inset at the start or end of the theme's writing direction. */
function physicalSide(direction: Theme['direction'], side: 'start' | 'end'): 'left' | 'right' {
  // In right-to-left the line starts on the right.
  return (side === 'start') === (direction === 'rtl') ? 'right' : 'left';
}

interface InsetOptions {
  /** Added to the inset. */
  plus?: string;
  /** The smallest padding, whatever the inset. */
  atLeast?: string;
}

function inset(side: 'start' | 'end', { plus, atLeast }: InsetOptions): InsetValue {
  return (theme) => {
    let value = `env(safe-area-inset-${physicalSide(theme.direction, side)})`;
    if (plus !== undefined) value = `calc(${plus} + ${value})`;
    if (atLeast !== undefined) value = `max(${atLeast}, ${value})`;
    return value;
  };
}

/**
 * For `paddingInlineStart`: the safe-area inset on the start side. Logical properties are left alone by
 * the right-to-left flip of styles, so the side is chosen here, from the direction.
 */
export const insetStart = (options: InsetOptions = {}): InsetValue => inset('start', options);

/** For `paddingInlineEnd`: the safe-area inset on the end side. */
export const insetEnd = (options: InsetOptions = {}): InsetValue => inset('end', options);
