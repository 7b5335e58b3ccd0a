// The sheet that picks a mark for a scanned form, and the marks' icons, drawn from the marks' own paths.
import { SvgIcon, Typography, type SvgIconProps } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { MarkShape, markGeometry, markSvgPath } from '../models/markShapes';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { SheetList, SheetRow } from './sheetRow';

const _title = 'إضافة علامة';

/** The sheet's rows, in their order, with their names. */
const _marks: readonly (readonly [MarkShape, string])[] = [
  [MarkShape.check, 'صح'],
  [MarkShape.cross, 'خطأ'],
  [MarkShape.dot, 'نقطة'],
  [MarkShape.line, 'خط'],
];

// The icon's box and the inset that keeps round caps inside it.
const _iconBox = 24;
const _iconSize = 18;
// A strike-through's own thickness would vanish at icon size.
const _iconMinStroke = 2;

/** The mark as an icon in the current colour. */
export function MarkIcon({ shape, ...props }: { shape: MarkShape } & SvgIconProps) {
  const geometry = markGeometry(shape);
  const path = markSvgPath(shape, _iconSize);
  const inset = (_iconBox - _iconSize) / 2;
  return (
    <SvgIcon
      {...props}
      viewBox={`${String(-inset)} ${String(-inset)} ${String(_iconBox)} ${String(_iconBox)}`}
    >
      {geometry.paint === 'fill' ? (
        <path d={path} fill="currentColor" />
      ) : (
        <path
          d={path}
          fill="none"
          stroke="currentColor"
          strokeWidth={Math.max(geometry.lineWidth * _iconSize, _iconMinStroke)}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </SvgIcon>
  );
}

function MarkSheet({ route }: { route: RouteHandle<MarkShape> }) {
  return (
    <SheetList
      heading={
        <Typography component="h2" noWrap sx={{ px: 3, pb: 1, fontSize: 17, fontWeight: 600 }}>
          {_title}
        </Typography>
      }
    >
      {_marks.map(([shape, label]) => (
        <SheetRow
          key={shape}
          icon={<MarkIcon shape={shape} />}
          label={label}
          onClick={() => route.pop(shape)}
          minHeight={52}
        />
      ))}
      <SheetRow icon={<CloseIcon />} label="إلغاء" onClick={() => route.pop()} minHeight={52} />
    </SheetList>
  );
}

/** Asks which mark to place; undefined for "إلغاء" and a dismissed sheet. */
export function showMarkSheet(context: ViewContext): Promise<MarkShape | undefined> {
  return showModalBottomSheet<MarkShape>(context, {
    label: _title,
    build: (route) => <MarkSheet route={route} />,
  });
}
