// The signing screen: one page at a time in the page canvas, the page switcher, and at the bottom
// the tools bar or the selection bar of the selected item. One module, as the bars, the switcher and
// the page canvas share the selection and the current page; the actions live in textActions.ts,
// imageActions.ts and exportFlow.tsx.
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  Slider,
  Snackbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import DrawIcon from '@mui/icons-material/Draw';
import EditIcon from '@mui/icons-material/Edit';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import OpacityIcon from '@mui/icons-material/Opacity';
import PhotoSizeSelectLargeIcon from '@mui/icons-material/PhotoSizeSelectLarge';
import PhotoSizeSelectSmallIcon from '@mui/icons-material/PhotoSizeSelectSmall';
import RedoIcon from '@mui/icons-material/Redo';
import Rotate90DegreesCwIcon from '@mui/icons-material/Rotate90DegreesCw';
import ShareIcon from '@mui/icons-material/Share';
import TextDecreaseIcon from '@mui/icons-material/TextDecrease';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import TextIncreaseIcon from '@mui/icons-material/TextIncrease';
import UndoIcon from '@mui/icons-material/Undo';
import VerifiedIcon from '@mui/icons-material/Verified';
import { AssetKind } from '../models/assetLibrary';
import type { EditableDocument } from '../models/editableDocument';
import { OverlayKind, type OverlayItem, type OverlayItemChanges } from '../models/overlayItem';
import { ExportLeftovers } from '../services/exportLeftovers';
import { argbToCss } from '../toolkit/color';
import { useBackHandler, useRoute, useViewContext } from '../toolkit/NavigatorView';
import { useListenable } from '../toolkit/useListenable';
import { copiedToAllPagesNote } from '../views/actionNotes';
import { useAppServices } from '../views/appServices';
import { useThemeColors, type ThemeColors } from '../views/common';
import { PageCanvas } from '../views/PageCanvas';
import { ExportOverlay, savedNoteMs, startExport, type ExportHost, type ExportRun } from './exportFlow';
import { pickAsset } from './imageActions';
import { addDate, editText, newText } from './textActions';
import { newMark } from './markActions';
import { MarkIcon } from '../views/markSheet';
import { ScreenAppBar } from '../views/ScreenAppBar';
import { INK_COLORS, INK_NAMES, inkSwatchShadow } from '../views/inkColors';
import { confirmCloseDocument } from '../views/closeDocumentDialog';
import { insetEnd, insetStart } from '../views/safeArea';
import { mirroredInRtl } from '../views/mirrored';
import { useLandscape } from '../views/useLandscape';
import { editorLayoutSx, exportActionSx, toolShare } from './editorLayout';

const TEXT_SIZE_RANGE = { min: 0.012, max: 0.15 } as const;
const IMAGE_SIZE_RANGE = { min: 0.04, max: 1.0 } as const;
// A dot starts smaller than any signature.
const MARK_SIZE_RANGE = { min: 0.03, max: 1.0 } as const;
const OPACITY_RANGE = { min: 0.3, max: 1.0 } as const;

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(Math.max(value, range.min), range.max);
}

// The panels keep fixed heights, so nothing shifts when the selection changes between kinds.
const _rowHeight = 48;
const _toolRowHeight = 64;
// The bottom panel: one row of tools with its padding, whether the tools bar or the selection's tools.
// The selection's other rows open over the lower edge of the page area, so the page keeps its room and
// selecting an item never moves it under the finger.
const _panelHeight = 8 + _toolRowHeight;
/** The selection's size and colour or opacity rows, above the panel. */
const SELECTION_ROWS_HEIGHT = 1 + 4 + _rowHeight * 2;

interface ToolButtonProps {
  label: string;
  icon: ReactNode;
  /** None leaves the tool shown but not usable. */
  onTap?: (() => void) | undefined;
  /** Of icon and caption; the theme's primary colour when none. */
  color?: string | undefined;
}

/** An icon above its caption; takes a share of its row by the caption's length. */
function ToolButton({ label, icon, onTap, color }: ToolButtonProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      sx={{
        // A long label gets a wider share, so that it breaks into two lines, not three.
        flex: `${String(toolShare(label))} 1 0`,
        minWidth: 48,
        height: _toolRowHeight,
        flexDirection: 'column',
        gap: '2px',
        borderRadius: 2,
        color: color ?? theme.palette.primary.main,
        '&.Mui-disabled': { opacity: 0.38 },
        '& svg': { fontSize: 24 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 500, lineHeight: 1.3 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

interface PagerProps {
  page: number;
  count: number;
  onGoTo: (page: number) => void;
  onOpenPages: () => void;
}

function PageSwitcher({ page, count, onGoTo, onOpenPages }: PagerProps) {
  const colors = useThemeColors();
  return (
    <Box
      data-pager=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: _rowHeight,
        bgcolor: colors.card,
        paddingInlineStart: insetStart({ atLeast: '4px' }),
        paddingInlineEnd: insetEnd({ atLeast: '4px' }),
      }}
    >
      {/* Chevrons keep their drawn direction: the start side (right) goes back. */}
      <IconButton aria-label="الصفحة السابقة" disabled={page === 0} onClick={() => onGoTo(page - 1)}>
        <ChevronRightIcon />
      </IconButton>
      <ButtonBase onClick={onOpenPages} sx={{ flex: 1, alignSelf: 'stretch', borderRadius: '8px' }}>
        <Typography variant="bodyLarge" sx={{ textAlign: 'center' }} aria-live="polite">
          {`صفحة ${page + 1} من ${count}`}
        </Typography>
      </ButtonBase>
      <IconButton aria-label="الصفحة التالية" disabled={page >= count - 1} onClick={() => onGoTo(page + 1)}>
        <ChevronLeftIcon />
      </IconButton>
    </Box>
  );
}

interface ToolsBarProps {
  onSignature: () => void;
  onStamp: () => void;
  onText: () => void;
  onDate: () => void;
  onMark: () => void;
}

function ToolsBar({ onSignature, onStamp, onText, onDate, onMark }: ToolsBarProps) {
  return (
    <Box data-tool-row="" sx={{ display: 'flex', px: 1, py: 0.5 }}>
      <ToolButton label="توقيع" icon={<DrawIcon />} onTap={onSignature} />
      <ToolButton label="ختم" icon={<VerifiedIcon />} onTap={onStamp} />
      <ToolButton label="نص" icon={<TextFieldsIcon />} onTap={onText} />
      <ToolButton label="التاريخ" icon={<CalendarMonthIcon />} onTap={onDate} />
      <ToolButton label="علامة" icon={<MarkIcon shape="check" />} onTap={onMark} />
    </Box>
  );
}

type SliderField = 'fontRatio' | 'widthRatio' | 'opacity';

interface ItemSliderProps {
  document: EditableDocument;
  item: OverlayItem;
  field: SliderField;
  range: { min: number; max: number };
  label: string;
  step: number;
}

/**
 * A slider on one field of the item: a whole slide is one undo step (the snapshot is taken when
 * the pointer goes down); each key press is a step of its own.
 */
function ItemSlider({ document, item, field, range, label, step }: ItemSliderProps) {
  const sliding = useRef(false);
  const id = item.id;
  return (
    <Slider
      aria-label={label}
      size="small"
      min={range.min}
      max={range.max}
      step={step}
      value={clamp(item[field], range)}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        document.snapshot();
        sliding.current = true;
      }}
      onKeyDownCapture={() => {
        sliding.current = false;
      }}
      onChange={(_event, value) => {
        const current = document.overlay(id);
        if (current === null || typeof value !== 'number') return;
        const changes: OverlayItemChanges = { [field]: value };
        document.update(current.copyWith(changes), !sliding.current);
      }}
      onChangeCommitted={() => {
        sliding.current = false;
      }}
      sx={{ flex: 1, mx: 2 }}
    />
  );
}

interface SelectionBarProps {
  document: EditableDocument;
  item: OverlayItem;
  colors: ThemeColors;
  onModify: (changes: OverlayItemChanges) => void;
  onEdit: () => void;
  onDuplicate: () => void;
  /** None when the document has a single page. */
  onCopyToAllPages: (() => void) | undefined;
  onDelete: () => void;
  onDone: () => void;
}

function InkColors({ item, colors, onModify }: Pick<SelectionBarProps, 'item' | 'colors' | 'onModify'>) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {INK_COLORS.map((ink, index) => {
        const chosen = item.color === ink;
        return (
          <ButtonBase
            key={ink}
            aria-label={INK_NAMES[index]}
            aria-pressed={chosen}
            onClick={() => onModify({ color: ink })}
            sx={{ width: 48, height: 48, borderRadius: '50%' }}
          >
            <Box
              component="span"
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                bgcolor: argbToCss(ink),
                boxShadow: inkSwatchShadow(ink, chosen, theme.palette.primary.main, colors.faint),
              }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

type SelectionRowsProps = Pick<SelectionBarProps, 'document' | 'item' | 'colors' | 'onModify'>;

/**
 * The selection's size row and its colour or opacity row, laid over the lower edge of the page area
 * (which keeps its size), above the page switcher so that it stays in reach.
 */
function SelectionRows({ document, item, colors, onModify }: SelectionRowsProps) {
  const isText = item.kind === OverlayKind.text;
  const isMark = item.kind === OverlayKind.mark;
  const row = { display: 'flex', alignItems: 'center', height: _rowHeight, px: 1.5 } as const;
  const muted = { color: colors.muted } as const;
  return (
    <Box
      data-selection-rows=""
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        boxSizing: 'border-box',
        height: SELECTION_ROWS_HEIGHT,
        pt: 0.5,
        bgcolor: colors.card,
        paddingInlineStart: insetStart(),
        paddingInlineEnd: insetEnd(),
        borderTop: 1,
        borderColor: 'divider',
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Box sx={row}>
        {isText ? <TextDecreaseIcon sx={muted} /> : <PhotoSizeSelectSmallIcon sx={muted} />}
        <ItemSlider
          document={document}
          item={item}
          field={isText ? 'fontRatio' : 'widthRatio'}
          range={isText ? TEXT_SIZE_RANGE : isMark ? MARK_SIZE_RANGE : IMAGE_SIZE_RANGE}
          label="الحجم"
          step={0.001}
        />
        {isText ? <TextIncreaseIcon sx={muted} /> : <PhotoSizeSelectLargeIcon sx={muted} />}
      </Box>
      <Box sx={row}>
        {isText ? (
          <>
            <InkColors item={item} colors={colors} onModify={onModify} />
            <Box sx={{ flex: 1 }} />
            <IconButton
              aria-label="غامق"
              aria-pressed={item.bold}
              onClick={() => onModify({ bold: !item.bold })}
              sx={{
                color: item.bold ? colors.onTint : colors.muted,
                bgcolor: item.bold ? colors.tint : 'transparent',
                '&:hover': { bgcolor: item.bold ? colors.tint : undefined },
              }}
            >
              <FormatBoldIcon />
            </IconButton>
          </>
        ) : (
          <>
            {isMark && <InkColors item={item} colors={colors} onModify={onModify} />}
            <OpacityIcon sx={muted} />
            <ItemSlider
              document={document}
              item={item}
              field="opacity"
              range={OPACITY_RANGE}
              label="العتامة"
              step={0.01}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

type SelectionToolsProps = Omit<SelectionBarProps, 'document'>;

/** The selection's row of tools, in the bottom panel where the tools bar was. */
function SelectionTools(props: SelectionToolsProps) {
  const { item, colors, onModify } = props;
  const isText = item.kind === OverlayKind.text;
  return (
    <Box data-tool-row="" sx={{ display: 'flex', px: 1, py: 0.5 }}>
      {isText && <ToolButton label="تعديل" icon={<EditIcon />} onTap={props.onEdit} />}
      <ToolButton
        label="تدوير"
        icon={<Rotate90DegreesCwIcon />}
        onTap={() => onModify({ rotation: item.rotation + Math.PI / 2 })}
      />
      <ToolButton label="تكرار" icon={<ContentCopyIcon />} onTap={props.onDuplicate} />
      {props.onCopyToAllPages && (
        <ToolButton label="نسخ إلى كل الصفحات" icon={<LibraryAddIcon />} onTap={props.onCopyToAllPages} />
      )}
      <ToolButton label="حذف" icon={<DeleteIcon />} onTap={props.onDelete} color={colors.danger} />
      <ToolButton label="تم" icon={<CheckCircleIcon />} onTap={props.onDone} />
    </Box>
  );
}

/** Text fields take their own undo and delete keys. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLSelectElement) return true;
  return (
    target instanceof HTMLInputElement &&
    !['range', 'checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type)
  );
}

/**
 * Whether the key pressed is this Latin letter; on a layout whose keys give other letters (Arabic),
 * the key in the letter's place counts.
 */
function isKey(event: KeyboardEvent, letter: string): boolean {
  const key = event.key.toLowerCase();
  if (/^[a-z]$/.test(key)) return key === letter;
  return event.code === `Key${letter.toUpperCase()}`;
}

/** The signing screen for an open document it does not own. */
// For the bench: the time from here to the first page shown.
function _markFirstBuild(): true {
  performance.clearMarks('kalvano:page-shown');
  performance.mark('kalvano:editor-built');
  return true;
}

export function EditorScreen({ document }: { document: EditableDocument }) {
  useState(_markFirstBuild);
  useListenable(document);
  const route = useRoute();
  const context = useViewContext();
  const colors = useThemeColors();
  // The selection's rows stand beside the page there, not over its lower edge.
  const landscape = useLandscape();
  const [page, setPage] = useState(0);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [exporting, setExportingState] = useState<ExportRun | null>(null);
  const [note, setNote] = useState<{ text: string; key: number } | null>(null);
  // Read by the back handler, which must know at once, not after the next render.
  const exportingRef = useRef(false);

  const pageCount = document.pages.length;
  // Pages taken away by an undo or on the pages screen: the last one left is shown.
  if (page > pageCount - 1) setPage(pageCount - 1);
  const selected = document.overlay(selectedId);

  // Set while the question is open, so that a second close asks nothing more.
  const confirming = useRef(false);
  const close = useCallback(async () => {
    if (confirming.current || !route.open) return;
    if (document.hasUnsavedChanges) {
      confirming.current = true;
      const confirmed = await confirmCloseDocument(context);
      confirming.current = false;
      if (!confirmed || !context.mounted) return;
    }
    route.pop();
  }, [route, context, document]);
  // While an export runs the exporter still reads the document, which closing would release.
  const onBack = useCallback(() => {
    if (!exportingRef.current) void close();
  }, [close]);
  useBackHandler(onBack);

  const goTo = (n: number) => {
    setSelectedId(null);
    setPage(Math.min(Math.max(n, 0), Math.max(pageCount - 1, 0)));
  };

  const modify = (id: string, changes: OverlayItemChanges) => {
    const item = document.overlay(id);
    if (item !== null) document.update(item.copyWith(changes));
  };

  const undo = () => {
    document.undo();
    if (document.overlay(selectedId) === null) setSelectedId(null);
  };

  const redo = () => {
    document.redo();
    if (document.overlay(selectedId) === null) setSelectedId(null);
  };

  const remove = (id: string) => {
    document.remove(id);
    setSelectedId(null);
  };

  const { fileStore, fileSystem } = useAppServices();
  const [leftovers] = useState(() => new ExportLeftovers(fileSystem));
  useEffect(() => () => void leftovers.releaseAll(), [leftovers]);
  const host: ExportHost = {
    context,
    document,
    fileSystem,
    leftovers,
    clearSelection: () => setSelectedId(null),
    setExporting: (run) => {
      exportingRef.current = run !== null;
      setExportingState(run);
    },
    // The one note a save gives is that it succeeded: the items are now kept in My files.
    showNote: (text) => {
      document.markSaved();
      setNote({ text, key: Date.now() });
    },
  };

  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    if (event.defaultPrevented || exportingRef.current || isTyping(event.target)) return;
    // Only while the editor is on top: not under a sheet or a dialog.
    if (context.navigator.top?.id !== route.id) return;
    const command = event.ctrlKey || event.metaKey;
    if (command && !event.altKey && isKey(event, 'z')) {
      event.preventDefault();
      if (event.shiftKey) redo();
      else undo();
    } else if (command && !event.shiftKey && !event.altKey && isKey(event, 'y')) {
      event.preventDefault();
      redo();
    } else if (event.key === 'Delete' && !command && !event.altKey && selected !== null) {
      event.preventDefault();
      remove(selected.id);
    }
  });
  useEffect(() => {
    let current = true;
    // Read afresh after the wait: TypeScript would otherwise keep the earlier check's answer.
    const stillCurrent = () => current;
    void document.fields.hasFields().then(async (found) => {
      if (!found || !stillCurrent()) return;
      // Loaded with the first form, like the sheets that fill its fields.
      const { FIELDS_NOTE } = await import('./fieldActions');
      if (stillCurrent()) setNote({ text: FIELDS_NOTE, key: Date.now() });
    });
    return () => {
      current = false;
    };
  }, [document]);
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKeyDown(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Box
        inert={exporting !== null}
        sx={[{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }, editorLayoutSx]}
      >
        <ScreenAppBar>
          <Button variant="text" onClick={() => void close()}>
            إغلاق
          </Button>
          <Typography variant="titleMedium" component="h1" noWrap>
            {document.name}
          </Typography>
          <Tooltip title="تراجع" describeChild>
            <span>
              <IconButton aria-label="تراجع" disabled={!document.canUndo} onClick={undo}>
                <UndoIcon sx={mirroredInRtl} />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="إعادة" describeChild>
            <span>
              <IconButton aria-label="إعادة" disabled={!document.canRedo} onClick={redo}>
                <RedoIcon sx={mirroredInRtl} />
              </IconButton>
            </span>
          </Tooltip>
          <Button
            variant="text"
            startIcon={<ShareIcon />}
            onClick={() => void startExport(host, fileStore)}
            sx={exportActionSx}
          >
            تصدير
          </Button>
        </ScreenAppBar>
        <Box
          data-page-area=""
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            position: 'relative',
            bgcolor: colors.canvasBackground,
          }}
        >
          <PageCanvas
            key={page}
            document={document}
            pageIndex={page}
            selectedId={selectedId}
            onSelect={setSelectedId}
            coveredBottom={selected === null || landscape ? 0 : SELECTION_ROWS_HEIGHT}
            withNeighbours={exporting === null}
            onFieldTap={(widget) =>
              void import('./fieldActions').then(({ fillField }) =>
                fillField(context, document, page, widget),
              )
            }
          />
          {selected !== null && (
            <SelectionRows
              key={selected.id}
              document={document}
              item={selected}
              colors={colors}
              onModify={(changes) => modify(selected.id, changes)}
            />
          )}
        </Box>
        <PageSwitcher
          page={page}
          count={pageCount}
          onGoTo={goTo}
          onOpenPages={() => {
            setSelectedId(null);
            // Loaded on the first tap: the screen is not needed to start.
            void import('./PagesScreen')
              .then(({ openPagesScreen }) => openPagesScreen(context, document, page))
              .then((shown) => {
                if (context.mounted) setPage(shown);
              });
          }}
        />
        <Divider />
        <Box
          data-tools=""
          sx={{
            bgcolor: colors.card,
            pb: 'env(safe-area-inset-bottom)',
            paddingInlineStart: insetStart(),
            paddingInlineEnd: insetEnd(),
          }}
        >
          {selected === null ? (
            <ToolsBar
              onSignature={() => void pickAsset(context, document, page, AssetKind.signature, setSelectedId)}
              onStamp={() => void pickAsset(context, document, page, AssetKind.stamp, setSelectedId)}
              onText={() => void newText(context, document, page, setSelectedId)}
              onDate={() => {
                addDate(document, page, setSelectedId);
              }}
              onMark={() => void newMark(context, document, page, setSelectedId)}
            />
          ) : (
            <SelectionTools
              key={selected.id}
              item={selected}
              colors={colors}
              onModify={(changes) => modify(selected.id, changes)}
              onEdit={() => void editText(context, document, selected.id)}
              onDuplicate={() => setSelectedId(document.duplicate(selected.id))}
              onCopyToAllPages={
                pageCount >= 2
                  ? () => {
                      if (document.copyToAllPages(selected.id) > 0)
                        setNote({ text: copiedToAllPagesNote, key: Date.now() });
                    }
                  : undefined
              }
              onDelete={() => remove(selected.id)}
              onDone={() => setSelectedId(null)}
            />
          )}
        </Box>
      </Box>
      {exporting && <ExportOverlay run={exporting} />}
      <Snackbar
        key={note?.key}
        open={note !== null}
        message={note?.text}
        autoHideDuration={savedNoteMs}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page must not cut the note short.
          if (reason !== 'clickaway') setNote(null);
        }}
        sx={{ bottom: `calc(${String(_panelHeight + 16)}px + env(safe-area-inset-bottom))` }}
      />
    </Box>
  );
}
