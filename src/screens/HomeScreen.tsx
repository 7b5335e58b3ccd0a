import { useCallback, useId, useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { AssetKind } from '../models/assetLibrary';
import { pickPhotoFiles } from '../platform/photoPicker';
import { discardTemporaryCopies } from '../platform/pickers';
import { openExternal } from '../platform/urlOpener';
import type { LoaderServices } from '../services/documentLoader';
import { privacyPolicyUri } from '../services/legalLinks';
import { libraryCountsLine } from '../services/libraryCounts';
import type { ViewContext } from '../toolkit/navigator';
import { useViewContext } from '../toolkit/NavigatorView';
import { useListenable } from '../toolkit/useListenable';
import { useAppServices } from '../views/appServices';
import { showMessage, useThemeColors } from '../views/common';
import { showAssetPicker } from './AssetPickerScreen';
import { showFilesScreen } from './FilesScreen';
import { openPickedFiles, openTemporaryCopies } from './openDocument';
import { openFilesFromPicker } from './openPickedFiles';

/** Followed by the address itself, so the user can copy it into a browser. */
const privacyFailedMessage = 'تعذّر فتح سياسة الخصوصية. تجدها على:\n';

/** The first screen: the ways into a document, My files, the library, and the privacy policy. */
export function HomeScreen() {
  const colors = useThemeColors();
  const context = useViewContext();
  const once = useOneFlowAtATime();
  const services = useAppServices();
  return (
    <Box
      component="main"
      data-testid="home-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        // Logical sides, which the right-to-left style flipping leaves alone: start is the right.
        paddingInlineStart: 'env(safe-area-inset-right)',
        paddingInlineEnd: 'env(safe-area-inset-left)',
      }}
    >
      <_FillOrScroll>
        <Typography
          component="h1"
          variant="bodyLarge"
          sx={{ m: 0, fontSize: '22px', fontWeight: 700, lineHeight: 1.4, textAlign: 'center' }}
        >
          وقّع واختم مستنداتك بسهولة
        </Typography>
        <Box sx={{ height: '6px', flexShrink: 0 }} />
        <Typography
          variant="bodyLarge"
          sx={{ m: 0, color: colors.muted, fontSize: '15px', lineHeight: 1.5, textAlign: 'center' }}
        >
          افتح ملف PDF أو صورة، ثم أضف توقيعك اليدوي وختمك ونصوصك، وصدّر الناتج بصيغة PDF أو صور.
        </Typography>
        <Box sx={{ height: '12px', flexShrink: 0 }} />
        <_ActionCard
          title="فتح ملف"
          subtitle="ملف PDF أو صورة من تطبيق الملفات"
          icon={<DescriptionOutlined />}
          onTap={once(() => openFilesFromPicker(context, services))}
        />
        <_ActionCard
          title="اختيار من الصور"
          subtitle="صورة أو عدة صور تُجمع في مستند واحد"
          icon={<PhotoLibraryOutlined />}
          onTap={once(() => _openPhotos(context, services))}
        />
        <_ActionCard
          title="مسح مستند بالكاميرا"
          subtitle="تصوير الورق وتحويله إلى مستند نظيف"
          icon={<DocumentScannerOutlined />}
          onTap={once(() => _scan(context, services))}
        />
        <_ActionCard
          title="ملفاتي"
          subtitle="مجلدات ملوّنة لتنظيم مستنداتك وإدارتها"
          icon={<FolderOutlined />}
          onTap={once(() => showFilesScreen(context, { title: 'ملفاتي' }))}
        />
        <_LibraryCard context={context} once={once} />
        <Button
          variant="text"
          fullWidth={false}
          sx={{ alignSelf: 'center', flexShrink: 0 }}
          onClick={() => void _openPrivacyPolicy(context)}
        >
          سياسة الخصوصية
        </Button>
      </_FillOrScroll>
    </Box>
  );
}

/** Wraps a card's flow into its tap handler; see useOneFlowAtATime. */
type OneFlow = (flow: () => Promise<unknown>) => () => void;

/**
 * One card's flow at a time: a tap while a flow runs (a double tap, or a second card tapped before
 * the first screen is up) does nothing, so one tap never opens two pickers, scanners or screens.
 * The flow starts synchronously within the tap, which the pickers need for the tap's user activation.
 */
function useOneFlowAtATime(): OneFlow {
  const running = useRef(false);
  return useCallback(
    (flow) => () => {
      if (running.current) return;
      running.current = true;
      // An async body runs synchronously up to its first wait, so the flow starts within the tap.
      void (async () => {
        try {
          await flow();
        } catch {
          // Each flow reports its own failures; this only has to let the next tap through.
        } finally {
          running.current = false;
        }
      })();
    },
    [],
  );
}

// The private views are named function expressions: the inner names are what React and the hook
// rules see.

/** The only part that follows the library: its counts change with every save and deletion. */
const _LibraryCard = function LibraryCard({ context, once }: { context: ViewContext; once: OneFlow }) {
  const library = useListenable(useAppServices().assetLibrary);
  return (
    <_ActionCard
      title="التواقيع والأختام"
      subtitle={libraryCountsLine(library.signatures.length, library.stamps.length)}
      icon={<DrawOutlined />}
      onTap={once(() => showAssetPicker(context, { kind: AssetKind.signature, picking: false }))}
    />
  );
};

interface _ActionCardProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
}

/** One tappable card; in a column of them each takes an equal share of the spare height. */
const _ActionCard = function ActionCard({ title, subtitle, icon, onTap }: _ActionCardProps) {
  const colors = useThemeColors();
  const subtitleId = useId();
  return (
    // Flex basis 0 shares the height equally; without overflow clipping here, the content stays
    // the minimum, so a short screen scrolls instead of squashing the cards.
    <Box sx={{ flex: '1 1 0px', display: 'flex', flexDirection: 'column', py: '6px' }}>
      <ButtonBase
        aria-label={title}
        aria-describedby={subtitleId}
        focusRipple
        onClick={onTap}
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
          bgcolor: colors.card,
          ...colors.cardShape,
          overflow: 'hidden',
          paddingInline: '16px',
          paddingBlock: '12px',
        }}
      >
        <Box
          component="span"
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: colors.tint,
            color: colors.onTint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: '26px' },
          }}
        >
          {icon}
        </Box>
        <Box component="span" sx={{ width: '14px', flexShrink: 0 }} />
        <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography
            component="span"
            variant="bodyLarge"
            sx={{ fontSize: '17px', fontWeight: 600, lineHeight: 1.4 }}
          >
            {title}
          </Typography>
          <Box component="span" sx={{ height: '2px' }} />
          <Typography
            component="span"
            id={subtitleId}
            variant="bodyLarge"
            sx={{ color: colors.muted, fontSize: '13px', lineHeight: 1.5 }}
          >
            {subtitle}
          </Typography>
        </Box>
        {/* Fixed left to right: it points to the end of the row, never mirrored. */}
        <Box component="span" dir="ltr" sx={{ display: 'flex', flexShrink: 0 }}>
          <ChevronLeft sx={{ color: colors.muted, transform: 'none' }} />
        </Box>
      </ButtonBase>
    </Box>
  );
};

/**
 * The column within the screen's margins, at least as high as the space it is given: on a tall
 * screen the cards stretch to fill it, on a short one it scrolls.
 */
function _FillOrScroll({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          paddingInline: '16px',
          pt: '16px',
          pb: '12px',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * "اختيار من الصور": the chosen photos, in the picker's order, as one document, read from memory.
 * The loader's own 3000-pixel limit brings them within 3000 × 3000: the picker hands them on unscaled.
 */
async function _openPhotos(context: ViewContext, services: LoaderServices): Promise<void> {
  const files = await pickPhotoFiles({ multiple: true });
  if (files.length === 0 || !context.mounted) return;
  await _openPickedPhotos(context, services, files);
}

function _openPickedPhotos(context: ViewContext, services: LoaderServices, files: File[]): Promise<void> {
  return openPickedFiles(context, services, files, files.length === 1 ? 'صورة' : 'صور');
}

/** "مسح مستند بالكاميرا": the scanned pages as one document; a camera that will not start is said so, by its cause. */
async function _scan(context: ViewContext, services: LoaderServices): Promise<void> {
  let paths: string[] | undefined;
  try {
    // The scanner and its image work load with the first scan, not with the app.
    const { scanDocument } = await import('./CameraScanScreen');
    paths = await scanDocument(context, { fileSystem: services.fileSystem });
  } catch (error) {
    if (context.mounted) {
      const { reportScanFailure } = await import('./scanFailure');
      await reportScanFailure(context, error, (files) => _openPickedPhotos(context, services, files));
    }
    return;
  }
  if (paths === undefined || paths.length === 0) return;
  if (!context.mounted) {
    await discardTemporaryCopies(paths, services.fileSystem);
    return;
  }
  await openTemporaryCopies(context, services, paths, 'مستند ممسوح');
}

/** Opens the privacy policy in the browser; if that fails, shows the address to copy instead. */
async function _openPrivacyPolicy(context: ViewContext): Promise<void> {
  let address = '';
  try {
    address = privacyPolicyUri();
    if (openExternal(address)) return;
  } catch {
    // Reported below like a refusal.
  }
  if (context.mounted) await showMessage(context, privacyFailedMessage + address);
}
