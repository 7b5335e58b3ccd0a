// The library of saved signatures and stamps: managed from the first screen, picked from in the editor.
// One module, as both uses share the kind switch, the grid and the add and delete flows over one
// library.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogTitle,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import GestureIcon from '@mui/icons-material/Gesture';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import { AssetKind, type AssetLibrary, type SavedAsset } from '../models/assetLibrary';
import type { FileSystem } from '../platform/fileSystem';
import { pickPhotos } from '../platform/photoPicker';
import { discardTemporaryCopies, pickFiles } from '../platform/pickers';
import { ImageTools } from '../services/imageTools';
import type { ViewContext } from '../toolkit/navigator';
import { drawReduced } from '../toolkit/drawReduced';
import { longPressStyle, useLongPress } from '../toolkit/longPress';
import { useRoute, useViewContext } from '../toolkit/NavigatorView';
import { pushFullscreenDialog, showDialog } from '../toolkit/routes';
import { useListenable } from '../toolkit/useListenable';
import { useAppServices } from '../views/appServices';
import { showMessage, useThemeColors } from '../views/common';
import { failureMessage } from '../views/failureMessages';
import { CheckerboardPainter } from '../views/CheckerboardPainter';
import { showSignaturePad } from './SignaturePadScreen';
import { insetEnd, insetStart } from '../views/safeArea';
import { ScreenAppBar } from '../views/ScreenAppBar';

const readFailedMessage = 'تعذّر قراءة الصورة.';
export const saveFailedMessage = 'تعذّر حفظ العنصر في المكتبة.';

/** Photos and image files are decoded to at most this many pixels on their longer side. */
const _decodeMaxSide = 3000;
/** JPEG quality of photos the gallery picker had to scale down. */
const _photoQuality = 0.95;
const _trashColor = '#DC2626';

const _texts = {
  signature: {
    pickTitle: 'اختر توقيعًا',
    header: 'التواقيع المحفوظة',
    empty: 'لا توجد تواقيع بعد. ارسم توقيعك أو صوّره على ورقة بيضاء.',
    item: 'توقيع',
  },
  stamp: {
    pickTitle: 'اختر ختمًا',
    header: 'الأختام المحفوظة',
    empty: 'لا توجد أختام بعد. صوّر الختم على ورقة بيضاء وسيُزال البياض تلقائيًا.',
    item: 'ختم',
  },
} as const satisfies Record<AssetKind, unknown>;

function _title(picking: boolean, kind: AssetKind): string {
  return picking ? _texts[kind].pickTitle : 'التواقيع والأختام';
}

interface AssetPickerOptions {
  /** The kind shown first; in picking mode the only one. */
  kind: AssetKind;
  /** True: the screen closes with the chosen image. False: the user only adds and deletes. */
  picking: boolean;
  /** The app's own library when none is given. */
  library?: AssetLibrary;
  /** Where picked photos and files are read from; the app's file system when none is given. */
  fileSystem?: FileSystem;
}

/**
 * Shows the library as a full-screen dialog. In picking mode it resolves with the chosen or newly
 * added asset's image, which the library keeps and the receiver must not close; otherwise, and
 * when the user leaves, with undefined.
 */
export function showAssetPicker(
  context: ViewContext,
  options: AssetPickerOptions,
): Promise<ImageBitmap | undefined> {
  return pushFullscreenDialog<ImageBitmap>(context, {
    build: () => (
      <AssetPickerScreen
        initialKind={options.kind}
        picking={options.picking}
        library={options.library}
        fileSystem={options.fileSystem}
      />
    ),
  });
}

/** Asks before deleting; true only when the user chose "حذف". */
async function _confirmDelete(context: ViewContext, danger: string): Promise<boolean> {
  const answer = await showDialog<boolean>(context, {
    build: (route) => (
      <>
        <DialogTitle>حذف هذا العنصر؟</DialogTitle>
        <DialogActions>
          <Button variant="text" fullWidth={false} onClick={() => route.pop(false)}>
            إلغاء
          </Button>
          <Button variant="text" fullWidth={false} sx={{ color: danger }} onClick={() => route.pop(true)}>
            حذف
          </Button>
        </DialogActions>
      </>
    ),
  });
  return answer === true;
}

interface AssetPickerScreenProps {
  initialKind: AssetKind;
  picking: boolean;
  /** The app's own library when absent. */
  library?: AssetLibrary | undefined;
  fileSystem?: FileSystem | undefined;
}

export function AssetPickerScreen({ initialKind, picking, ...given }: AssetPickerScreenProps) {
  const services = useAppServices();
  const library = given.library ?? services.assetLibrary;
  useListenable(library);
  const route = useRoute<ImageBitmap>();
  const context = useViewContext();
  const colors = useThemeColors();
  const theme = useTheme();
  const [kind, setKindState] = useState(initialKind);
  // Flows read the kind after a wait, when the state they closed over may be old.
  const kindRef = useRef(initialKind);
  // One add flow at a time: a second tap must not open a second pad or picker.
  const adding = useRef(false);

  const setKind = (next: AssetKind) => {
    kindRef.current = next;
    setKindState(next);
  };
  const files = () => given.fileSystem ?? services.fileSystem;

  const _finish = async (image: ImageBitmap, assetKind: AssetKind) => {
    let saved = true;
    try {
      await library.save(image, assetKind);
    } catch (error) {
      saved = false;
      if (context.mounted) await showMessage(context, failureMessage(error, saveFailedMessage));
    }
    // The editor still gets the image when storing it failed; otherwise nobody holds an unsaved one.
    if (picking && context.mounted) route.pop(image);
    else if (!saved) image.close();
  };

  const _cleanup = async (bytes: Uint8Array) => {
    let photo: ImageBitmap;
    try {
      photo = await ImageTools.decode(bytes, _decodeMaxSide);
    } catch {
      if (context.mounted) await showMessage(context, readFailedMessage);
      return;
    }
    let cleaned: ImageBitmap | undefined;
    try {
      if (!context.mounted) return;
      const assetKind = kindRef.current;
      // The clean-up screen and its image work load with the first photo taken in.
      const { showImageCleanup } = await import('./ImageCleanupScreen');
      cleaned = await showImageCleanup(context, photo, assetKind);
      if (cleaned !== undefined) await _finish(cleaned, assetKind);
    } finally {
      // The cleanup screen may hand back the photo itself, which then belongs to the library.
      if (cleaned !== photo) photo.close();
    }
  };

  /** Reads a picked file and removes the temporary copy; undefined when it cannot be read. */
  const readPicked = async (path: string | undefined): Promise<Uint8Array | undefined> => {
    if (path === undefined) return undefined;
    const fs = files();
    try {
      return await fs.read(path);
    } catch {
      return undefined;
    } finally {
      // The copy and the directory the picker made for it.
      void discardTemporaryCopies([path], fs);
    }
  };

  const _draw = async () => {
    const image = await showSignaturePad(context);
    if (image !== undefined) await _finish(image, AssetKind.signature);
  };

  const _fromPhotos = async () => {
    let paths: string[];
    try {
      paths = await pickPhotos(
        { multiple: false, maxSide: _decodeMaxSide, quality: _photoQuality },
        { fileSystem: files() },
      );
    } catch {
      return;
    }
    const bytes = await readPicked(paths[0]);
    if (bytes !== undefined) await _cleanup(bytes);
  };

  const _fromFiles = async () => {
    let paths: string[];
    try {
      paths = await pickFiles({ accept: ['image/*'], multiple: false }, { fileSystem: files() });
    } catch {
      return;
    }
    const bytes = await readPicked(paths[0]);
    if (bytes !== undefined) await _cleanup(bytes);
  };

  const run = (flow: () => Promise<void>) => () => {
    if (adding.current) return;
    adding.current = true;
    // Started synchronously: the pickers need the tap's user activation.
    void flow().finally(() => {
      adding.current = false;
    });
  };

  const remove = (asset: SavedAsset) => {
    void (async () => {
      if (await _confirmDelete(context, colors.danger)) await library.delete(asset);
    })();
  };

  const _addTiles = (): ReactNode => (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      {kind === AssetKind.signature && (
        <AddTile label="رسم توقيع" icon={<GestureIcon />} onTap={run(_draw)} />
      )}
      <AddTile label="من الصور" icon={<PhotoOutlinedIcon />} onTap={run(_fromPhotos)} />
      <AddTile label="من الملفات" icon={<FolderOutlinedIcon />} onTap={run(_fromFiles)} />
    </Box>
  );

  const assets = library.assetsOf(kind);
  const texts = _texts[kind];
  const close = () => route.pop();

  return (
    <>
      <ScreenAppBar>
        <Button variant="text" onClick={close}>
          {picking ? 'إلغاء' : 'تم'}
        </Button>
        <Typography variant="titleMedium" component="h1" noWrap>
          {_title(picking, kind)}
        </Typography>
      </ScreenAppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          paddingInlineStart: insetStart({ plus: '16px' }),
          paddingInlineEnd: insetEnd({ plus: '16px' }),
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {!picking && (
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={kind}
            onChange={(_event, value: AssetKind | null) => {
              if (value !== null) setKind(value);
            }}
            sx={{ mb: 2 }}
          >
            <ToggleButton value={AssetKind.signature}>التواقيع</ToggleButton>
            <ToggleButton value={AssetKind.stamp}>الأختام</ToggleButton>
          </ToggleButtonGroup>
        )}
        {_addTiles()}
        <Typography
          component="h2"
          sx={{ mt: '22px', mb: '12px', fontSize: 13, fontWeight: 600, color: theme.palette.primary.main }}
        >
          {texts.header}
        </Typography>
        {!library.loaded ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '30px' }}>
            <CircularProgress aria-label="جارٍ التحميل" />
          </Box>
        ) : assets.length === 0 ? (
          <Typography sx={{ py: '30px', textAlign: 'center', color: colors.muted }}>{texts.empty}</Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
            {assets.map((asset) => (
              <Thumbnail
                key={asset.name}
                asset={asset}
                label={texts.item}
                picking={picking}
                onPick={() => route.pop(asset.image)}
                onDelete={() => remove(asset)}
              />
            ))}
          </Box>
        )}
        {assets.length > 0 && (
          <Typography sx={{ mt: '12px', fontSize: 13, color: colors.muted }}>
            {picking ? 'اضغط مطولًا على أي عنصر لحذفه.' : 'اضغط على سلة المهملات أو اضغط مطولًا لحذف أي عنصر.'}
          </Typography>
        )}
      </Box>
    </>
  );
}

interface AddTileProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}

function AddTile({ label, icon, onTap }: AddTileProps) {
  const colors = useThemeColors();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 88,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: colors.tint,
        color: colors.onTint,
        flexDirection: 'column',
        gap: '6px',
        '& svg': { fontSize: 28 },
      }}
    >
      {icon}
      {/* The type scale carries its own colour; the label takes the tile's. */}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.3, color: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

interface ThumbnailProps {
  asset: SavedAsset;
  /** What the picture is, for screen readers: "توقيع" or "ختم". */
  label: string;
  picking: boolean;
  onPick: () => void;
  onDelete: () => void;
}

function Thumbnail({ asset, label, picking, onPick, onDelete }: ThumbnailProps) {
  const colors = useThemeColors();
  const press = useLongPress(onDelete, picking ? onPick : undefined);
  return (
    <Box
      data-asset={asset.name}
      role={picking ? 'button' : undefined}
      tabIndex={picking ? 0 : undefined}
      aria-label={picking ? label : undefined}
      onKeyDown={(event) => {
        if (picking && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onPick();
        }
      }}
      {...press}
      sx={{
        ...colors.cardShape,
        ...longPressStyle,
        position: 'relative',
        aspectRatio: '1.35',
        overflow: 'hidden',
        cursor: picking ? 'pointer' : 'default',
      }}
    >
      <AssetCanvas image={asset.image} label={label} />
      {!picking && (
        <IconButton
          aria-label="حذف"
          size="small"
          onClick={(event) => {
            event.stopPropagation();
            onDelete();
          }}
          // A long press on the button is the button's, not the cell's.
          onPointerDown={(event) => event.stopPropagation()}
          onContextMenu={(event) => event.stopPropagation()}
          // 2 pixels from the card's edge: offsets start inside its 1-pixel border.
          sx={{ position: 'absolute', top: '1px', insetInlineEnd: '1px', color: _trashColor }}
        >
          <DeleteIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** The checkerboard filling the cell, and on it, 12 pixels in, the image fitted and centred. */
function AssetCanvas({ image, label }: { image: ImageBitmap; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const paint = () => {
      const { clientWidth: width, clientHeight: height } = element;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.max(1, Math.round(width * ratio));
      element.height = Math.max(1, Math.round(height * ratio));
      const context = element.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      CheckerboardPainter.paint(context, width, height);
      const inset = 12;
      const f = Math.min(
        (width - 2 * inset) / Math.max(image.width, 1),
        (height - 2 * inset) / Math.max(image.height, 1),
      );
      if (!(f > 0)) return;
      const w = image.width * f;
      const h = image.height * f;
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'medium';
      drawReduced(context, image, (width - w) / 2, (height - h) / 2, w, h);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    return () => observer.disconnect();
  }, [image]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label={label}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
