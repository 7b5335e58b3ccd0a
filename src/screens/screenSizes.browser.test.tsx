// Every screen at the phone sizes and angles it must fit: touch areas, cut-off content, the page's room,
// and the contrast of what is drawn on the page and of text fields, measured in the rendered layout.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { page as browserPage } from 'vitest/browser';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import { AssetKind, AssetLibrary } from '../models/assetLibrary';
import { EditableDocument } from '../models/editableDocument';
import { FileStore } from '../models/fileStore';
import { applicationSupportDirectory, documentsDirectory } from '../platform/directories';
import { MemoryFileSystem } from '../platform/memoryFileSystem';
import { ImageTools } from '../services/imageTools';
import { testAppServices } from '../testing/appServices';
import { click, control, until } from '../testing/dom';
import { imagePage } from '../testing/imagePages';
import { NavigatorKey, type ViewContext } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/NavigatorView';
import { AppServicesProvider } from '../views/appServices';
import { showFolderDialog } from '../views/folderDialogs';
import { showTextInput } from '../views/textInputSheet';
import { showAssetPicker } from './AssetPickerScreen';
import { scanDocument } from './CameraScanScreen';
import { EditorScreen } from './EditorScreen';
import { showFilesScreen } from './FilesScreen';
import { HomeScreen } from './HomeScreen';
import { showImageCleanup } from './ImageCleanupScreen';
import { showSignaturePad } from './SignaturePadScreen';

type Scheme = 'light' | 'dark';
/**
 * Built once when the module loads, so mounts of the same scheme share one theme object.
 */
const themes = { light: appTheme(BrandTheme.light()), dark: appTheme(BrandTheme.dark()) };
/**
 * Passing stylisPlugins replaces Emotion's default list, so the prefixer has to be named here too.
 * The second plugin swaps left and right in the generated styles.
 */
const rtlCache = createCache({ key: 'sizesrtl', stylisPlugins: [prefixer, rtlPlugin] });
/**
 * Both touch checks depend on this: the box must measure 48 pixels less half a pixel each way, and
 * the probes reach 48 / 2 − 1.5 = 22.5 pixels from the centre.
 */
const TARGET = 48;

/**
 * Kept at module level so that afterEach can unmount what the test mounted. It holds a single
 * root, so a test mounts once.
 */
let root: Root | null = null;

/**
 * Renders a navigator with a plain home page at the given window size and hands back the context
 * that the screens are opened from. Its `mounted` is a constant true and does not follow the
 * unmount in afterEach.
 */
async function mount(width: number, height: number, scheme: Scheme): Promise<ViewContext> {
  await browserPage.viewport(width, height);
  // The fault checks compare boxes with innerWidth and innerHeight, so nothing is rendered before
  // the window really has the requested size.
  await until(() => expect([innerWidth, innerHeight]).toEqual([width, height]));
  const key = new NavigatorKey();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // act flushes the render and its effects, so the navigator key can be read right after it.
  act(() => {
    root?.render(
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={themes[scheme]}>
          <CssBaseline />
          <AppServicesProvider services={testAppServices()}>
            <NavigatorView navigatorKey={key} home={() => <p>home</p>} />
          </AppServicesProvider>
        </ThemeProvider>
      </CacheProvider>,
    );
  });
  const navigator = key.current;
  if (!navigator) throw new Error('navigator not mounted');
  return { navigator, mounted: true };
}

/**
 * A bitmap of one flat colour, standing in for a page or a signature. White by default, which is
 * also the background that editorChecks measures the selection frame against.
 */
async function picture(width: number, height: number, color = '#ffffff'): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return createImageBitmap(canvas);
}

const rect = (element: Element) => element.getBoundingClientRect();
/**
 * Boxes that merely touch, or overlap by up to half a pixel through rounding, count as apart: with
 * a.right = 100, a box starting at 99.6 does not intersect, one starting at 99 can.
 */
const intersects = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/**
 * Leaves out elements without a box and those hidden from use. closest starts at the element
 * itself, so its own aria-hidden or inert counts as well as an ancestor's.
 */
function shown(element: HTMLElement): boolean {
  const box = rect(element);
  return box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"], [inert]') === null;
}

/** Whether an ancestor scrolls: what lies outside the window there is reached by scrolling, not cut off. */
function scrolled(element: HTMLElement): boolean {
  // The walk starts at the parent: a control that scrolls its own content is not thereby reachable
  // by scrolling. Scrolling on either axis is enough.
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(at);
    if (/auto|scroll/.test(overflowX + overflowY)) return true;
  }
  return false;
}

function controls(within: ParentNode = document): HTMLElement[] {
  // A form label counts as one control, since a tap on its text works the switch or box inside it.
  const selector = 'button, [role="button"], a[href], .MuiSlider-root, label.MuiFormControlLabel-root';
  return [...within.querySelectorAll<HTMLElement>(selector)].filter(shown);
}

/** Whether `hit` belongs to a control laid within `card`'s box: an action of its own on a card. */
function inside(hit: Element, card: HTMLElement): boolean {
  // The first other control in document order that contains the hit. It may also be one wrapped
  // around the card; the box comparison below then turns it down unless it is no larger than the
  // card.
  const owner = controls().find((control) => control !== card && control.contains(hit));
  if (!owner) return false;
  const [outer, inner] = [rect(card), rect(owner)];
  // The owner must lie wholly within the card. A neighbour that merely laps over the card's edge
  // fails here and is still reported as taking its touches.
  return (
    inner.left >= outer.left &&
    inner.right <= outer.right &&
    inner.top >= outer.top &&
    inner.bottom <= outer.bottom
  );
}

function nameOf(element: HTMLElement): string {
  return element.getAttribute('aria-label') ?? (element.textContent || element.className.slice(0, 40));
}

/**
 * The faults of every control on screen: a touch area under 48 × 48 (probed 24 pixels from its centre
 * each way, so that a neighbour lying over it counts too), or content cut off.
 */
function controlFaults(within: ParentNode = document): string[] {
  const faults: string[] = [];
  for (const element of controls(within)) {
    // A control in a list that scrolls is probed where the list shows it.
    if (scrolled(element)) element.scrollIntoView({ block: 'center', inline: 'nearest' });
    // Measured after the scrolling above, which moves the control.
    const box = rect(element);
    const name = nameOf(element);
    // Half a pixel of slack absorbs fractional layout positions.
    if (box.left < -0.5 || box.right > innerWidth + 0.5) faults.push(`${name}: outside the window`);
    if (!scrolled(element) && (box.top < -0.5 || box.bottom > innerHeight + 0.5)) {
      faults.push(`${name}: below or above the window`);
    }
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is not taken
    // for cut-off content.
    if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name}: its content is cut off`);
    // A disabled control takes no touches, and one without a drawn-over hit area takes them in its box:
    // there the box is what it will take.
    const disabled = element.matches(':disabled, .Mui-disabled');
    // An enabled control with a drawn ::after skips the box check, because its touch area may be
    // larger than its box: a 40-pixel button can pass if the probes 22.5 pixels out still hit it.
    if (disabled || getComputedStyle(element, '::after').content === 'none') {
      if (box.width < TARGET - 0.5 || box.height < TARGET - 0.5) {
        faults.push(`${name}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
      }
      // Disabled MUI buttons have pointer-events: none, so a hit test would fall through to
      // whatever is behind them. An enabled control goes on to the probes even after failing the
      // box check.
      if (disabled) continue;
    }
    // Scrolled partly out of the window: probed where it is shown whole.
    if (box.top < 0 || box.bottom > innerHeight) continue;
    // Hit testing snaps to whole pixels: a pixel and a half of slack at each end.
    const half = TARGET / 2 - 1.5;
    // For a control from 100 to 148 the centre is 124, and the probes land at 101.5 and 146.5,
    // just within its edges.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Across and down through the centre: a round control's corners are not its own.
    for (const [dx, dy] of [
      [0, -1],
      [1, 0],
      [0, 1],
      [-1, 0],
    ] as const) {
      // elementFromPoint gives null outside the window, so a probe past the edge is pulled back: a
      // centre at x = 20 would be probed at −2.5 and is probed at 0 instead.
      const px = Math.min(Math.max(x + dx * half, 0), innerWidth - 1);
      const py = Math.min(Math.max(y + dy * half, 0), innerHeight - 1);
      const hit = document.elementFromPoint(px, py);
      if (hit && inside(hit, element)) continue;
      // A hit on a descendant, such as the icon in a button, counts as the control's own.
      if (!hit || !element.contains(hit)) {
        faults.push(
          `${name}: no touch at (${dx}, ${dy}), ${hit ? nameOf(hit as HTMLElement) : 'nothing'} there`,
        );
        // One failed direction is enough to report the control; the others would mostly repeat it.
        break;
      }
    }
  }
  // Measured on the whole document, even when `within` narrows the controls to one part.
  if (document.documentElement.scrollWidth > innerWidth) faults.push('the page scrolls sideways');
  return faults;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It reads the first three
 * numbers as red, green and blue from 0 to 255, the form computed rgb() styles have; an alpha
 * value is not used.
 */
function luminance(color: string): number {
  const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The WCAG contrast ratio. Sorting puts the lighter colour first, so the order of the arguments
 * does not matter. White on black gives 1.05 / 0.05 = 21; rgb(128, 128, 128) has luminance 0.216
 * and gives 1.05 / 0.266, about 3.9, against white.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The first colour in a computed style value (a box shadow's). */
const firstColor = (value: string) => /rgba?\([^)]*\)/.exec(value)?.[0] ?? '';

/** Width of `text` in the font of `like`. */
function textWidth(text: string, like: HTMLElement): number {
  const probe = document.createElement('span');
  probe.textContent = text;
  probe.style.font = getComputedStyle(like).font;
  // Out of the flow, the probe takes the width of its text and does not shift the layout being
  // measured.
  probe.style.position = 'absolute';
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** Waits for the motions of routes and dialogs to end: what is measured is where things rest. */
async function still(): Promise<void> {
  await until(() => {
    // Endless animations, such as a spinner's, are left out; waiting for them would never finish.
    const moving = document
      .getAnimations()
      .filter(
        (motion) => motion.playState === 'running' && motion.effect?.getTiming().iterations !== Infinity,
      );
    expect(moving).toEqual([]);
  }, 5000);
}

/**
 * Throws instead of returning null, so it can serve as the condition of an `until` as well as
 * fetch an element that has to be there.
 */
function one(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/** A camera filming a grey canvas, painted anew every few frames: some engines send only painted frames. */
function grey(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  // A rate of 0 captures nothing by itself: a frame is sent when requestFrame is called, which
  // paint does after each fill.
  const stream = canvas.captureStream(0);
  const paint = () => {
    context.fillStyle = '#808080';
    context.fillRect(0, 0, 160, 120);
    // Firefox asks the stream for a frame, the others its track.
    const own = stream as MediaStream & { requestFrame?: () => void };
    if (own.requestFrame) own.requestFrame();
    else for (const track of stream.getVideoTracks()) (track as CanvasCaptureMediaStreamTrack).requestFrame();
  };
  // The first frame is sent at once rather than after the first 30 milliseconds.
  paint();
  // Registered so that afterEach can stop the timer and the tracks, which unmounting the screen
  // need not do for a stream made here.
  cameras.push({ stream, timer: setInterval(paint, 30) });
  return stream;
}
const cameras: { stream: MediaStream; timer: ReturnType<typeof setInterval> }[] = [];

/**
 * editorChecks measures the first word of this title, followed by an ellipsis, as a literal of its
 * own: change the two together.
 */
const title = 'عقد الخدمة';

/**
 * Opens the editor on a document of white pages and returns once a page is drawn and the opening
 * motion is over, so that callers can measure straight away.
 */
async function openEditor(context: ViewContext, pageCount: number): Promise<void> {
  const pages = [];
  for (let i = 0; i < pageCount; i++) pages.push(await imagePage(await picture(595, 842)));
  const document = new EditableDocument(title, pages, [], { codec: ImageTools });
  act(() => {
    // The push result is dropped; the wait below for a canvas or image in the page layer tells
    // when the editor is ready.
    void context.navigator.push({
      kind: 'fullscreenDialog',
      build: () => <EditorScreen document={document} />,
    });
  });
  await until(() => one('[data-page-layer] canvas, [data-page-layer] img'), 5000);
  await still();
}

/** A text item placed through the date tool, selected. */
async function selectDate(): Promise<void> {
  await click(control('التاريخ'));
  await until(() => one('[data-selection-frame]'));
  await still();
}

/**
 * Needs a selected item: the frame, the selection rows and the item itself are looked up with
 * `one`, which throws when they are missing. Call selectDate first.
 */
function editorChecks(width: number, height: number, scheme: Scheme): void {
  const heading = one('h1');
  const style = getComputedStyle(heading);
  // clientWidth includes the padding, so it is taken off to get the width left for text.
  const room = heading.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  // From 390 pixels up the title must not be shortened at all. Below that, here at 320, it may end
  // in an ellipsis but must have room for its first word.
  if (width >= 390)
    expect(heading.scrollWidth, 'the title shows whole').toBeLessThanOrEqual(heading.clientWidth);
  else expect(room, 'the title keeps its first word').toBeGreaterThanOrEqual(textWidth('عقد…', heading));

  for (const label of document.querySelectorAll<HTMLElement>('[data-tool-row] .MuiTypography-root')) {
    // Height over line height gives the number of lines: 40 / 20 = 2 passes, 60 / 20 = 3 does not.
    // The extra 0.05 allows for rounding.
    const lines = rect(label).height / parseFloat(getComputedStyle(label).lineHeight);
    expect(lines, `${label.textContent} in lines`).toBeLessThanOrEqual(2.05);
  }

  const frame = one('[data-selection-frame]');
  // The frame is drawn over the page, which is white in either scheme, so it is held against white
  // and not the theme's background. WCAG asks 3:1 for such non-text parts.
  expect(
    contrast(getComputedStyle(frame).borderTopColor, '#ffffff'),
    `frame in ${scheme}`,
  ).toBeGreaterThanOrEqual(3);

  for (const name of ['تراجع', 'إعادة']) {
    const icon = control(name).querySelector('svg');
    // The computed form of scaleX(-1). The arrows have to point the other way in a right-to-left
    // layout.
    expect(icon && getComputedStyle(icon).transform, `${name} mirrored`).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  }

  // Height is scarce in landscape, so the page must keep 70% of it: 273 of 390 pixels, or 224 of
  // 320. The panels must also leave the selected item uncovered.
  if (width > height) {
    const pageLayer = rect(one('[data-page-layer]'));
    expect(pageLayer.height / innerHeight, 'the page’s share of the height').toBeGreaterThanOrEqual(0.7);
    const item = rect(one('[data-selected]'));
    for (const panel of ['[data-selection-rows]', '[data-tools]', '[data-pager]']) {
      expect(intersects(item, rect(one(panel))), `${panel} over the item`).toBe(false);
    }
  }
}

/**
 * Name, width, height and scheme. The order matters: the test titles fill their placeholders from
 * it and the callbacks take their parameters by position.
 */
type Case = readonly [string, number, number, Scheme];

const sizes: readonly Case[] = [
  ['small phone', 320, 568, 'light'],
  ['phone', 390, 844, 'dark'],
  ['landscape', 844, 390, 'light'],
  ['small landscape', 568, 320, 'dark'],
];

// The RTL cache mirrors the styles, while text direction and the flow of flex rows come from
// `dir`; the layout needs both.
beforeAll(() => {
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
});

afterAll(async () => {
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
  // Puts the window back to Vitest's default size, so the last case's size does not carry over.
  await browserPage.viewport(414, 896);
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no camera is stopped again after
  // a later test.
  for (const { stream, timer } of cameras.splice(0)) {
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
  }
  act(() => root?.unmount());
  root = null;
  // Runs after the unmount, so React has already taken down its own nodes; this clears the host
  // element left in the body.
  document.body.replaceChildren();
});

describe('the editor', () => {
  it.each(sizes)(
    'fits a %s (%i × %i, %s), idle and with a text selected',
    async (_name, width, height, scheme) => {
      const context = await mount(width, height, scheme);
      await openEditor(context, 3);
      expect(controlFaults()).toEqual([]);
      await selectDate();
      // Checked a second time because selecting adds the frame and the selection rows, which bring
      // controls and take room from the rest.
      expect(controlFaults()).toEqual([]);
      editorChecks(width, height, scheme);
    },
  );
});

describe('the other screens', () => {
  // Each entry opens its screen and waits for something that shows it is ready. The calls that
  // open screens are not awaited. An entry may return an element, and the fault check is then
  // limited to the controls inside it.
  const screens = {
    'the signature pad': async (context: ViewContext) => {
      void showSignaturePad(context);
      await until(() => one('input[aria-label="سُمك القلم"]'));
    },
    'the clean-up screen': async (context: ViewContext) => {
      void showImageCleanup(context, await picture(400, 200, '#223344'), AssetKind.signature);
      await until(() => one('input[aria-label="قوة الإزالة"]'), 5000);
    },
    'My files': async (context: ViewContext) => {
      const fileSystem = new MemoryFileSystem();
      const store = new FileStore({ fileSystem, documentsDirectory });
      const files = await store.root();
      // The folder and the document are stored before the screen opens, so its first listing has
      // both kinds of row to measure.
      await store.createFolder(files, 'عقود', 0xff3b82f6);
      await fileSystem.write(`${files}/عقد الخدمة.pdf`, new Uint8Array([1, 2, 3]));
      void showFilesScreen(context, { title: 'ملفاتي', store, fileSystem });
      await until(() => control('خيارات المجلد'));
    },
    'the library': async (context: ViewContext) => {
      const fileSystem = new MemoryFileSystem();
      const library = new AssetLibrary({
        fileSystem,
        supportDirectory: applicationSupportDirectory,
        decode: ImageTools.decode,
        encodePng: ImageTools.png,
      });
      await library.load();
      // Three entries of slightly different widths, 120 to 122 pixels, saved one after another;
      // the wait below expects exactly that many.
      for (let i = 0; i < 3; i++)
        await library.save(await picture(120 + i, 40, '#0d33a6'), AssetKind.signature);
      void showAssetPicker(context, { kind: AssetKind.signature, picking: false, library, fileSystem });
      await until(() => expect(document.querySelectorAll('[data-asset]').length).toBe(3));
    },
    'the home screen': async (context: ViewContext) => {
      act(() => {
        void context.navigator.push({ kind: 'page', build: () => <HomeScreen /> });
      });
      await until(() => control('فتح ملف'));
    },
    'the text sheet': async (context: ViewContext) => {
      void showTextInput(context, 'إضافة', 'نص جديد');
      await until(() => one('textarea'));
    },
    'the scanner and its corners step': async (context: ViewContext) => {
      void scanDocument(context, {
        openCamera: () => Promise.resolve(grey()),
        fileSystem: new MemoryFileSystem(),
      });
      // The capture button stays disabled at first, and a click before it is enabled would take no
      // picture.
      await until(() => expect(control('التقاط صفحة').matches(':disabled')).toBe(false), 5000);
      await still();
      // The camera screen is checked here because the shared test measures just the state an entry
      // ends in, which is the corners step.
      expect(controlFaults()).toEqual([]);
      await click(control('التقاط صفحة'));
      await until(() => one('[data-corner-step]'), 5000);
      // The step lies over the camera's screen: only its own controls are in reach.
      return one('[data-corner-step]');
    },
    'the folder dialog': async (context: ViewContext) => {
      void showFolderDialog(context, 'إنشاء', 'مجلد جديد');
      await until(() => one('[role="dialog"] input'));
    },
  } as const;

  // A chosen set of pairings, not every screen at every size. The key type makes a misspelt screen
  // name a compile error.
  const cases: readonly (readonly [keyof typeof screens, ...Case])[] = [
    ['the signature pad', 'small phone', 320, 568, 'light'],
    ['the signature pad', 'landscape', 844, 390, 'dark'],
    ['the clean-up screen', 'landscape', 844, 390, 'light'],
    ['My files', 'small phone', 320, 568, 'dark'],
    ['My files', 'landscape', 844, 390, 'light'],
    ['the library', 'small phone', 320, 568, 'light'],
    ['the home screen', 'small phone', 320, 568, 'light'],
    ['the home screen', 'landscape', 844, 390, 'dark'],
    ['the text sheet', 'small phone', 320, 568, 'dark'],
    ['the scanner and its corners step', 'small phone', 320, 568, 'light'],
    ['the scanner and its corners step', 'landscape', 844, 390, 'light'],
    ['the folder dialog', 'small phone', 320, 568, 'dark'],
    ['the folder dialog', 'phone', 390, 844, 'light'],
  ];

  it.each(cases)('%s fits a %s (%i × %i, %s)', async (screen, _name, width, height, scheme) => {
    const context = await mount(width, height, scheme);
    const scope = await screens[screen](context);
    await still();
    // Entries that return nothing are checked across the whole document.
    expect(controlFaults(scope ?? document)).toEqual([]);
    for (const field of document.querySelectorAll<HTMLElement>('.MuiFilledInput-root')) {
      // The outline is compared with what surrounds the field: the nearest Paper, or the body when
      // there is none. It is drawn as a box shadow, hence the colour taken from there.
      const surface = getComputedStyle(field.closest('.MuiPaper-root') ?? document.body).backgroundColor;
      const outline = firstColor(getComputedStyle(field).boxShadow);
      expect(contrast(outline, surface), 'a text field’s outline').toBeGreaterThanOrEqual(3);
    }
  });

  it('gives the signature pad the height in landscape, without the turn-the-phone tip', async () => {
    const context = await mount(844, 390, 'light');
    await screens['the signature pad'](context);
    await still();
    const pad = rect(one('[data-testid="signature-pad"]'));
    expect(pad.height).toBeGreaterThanOrEqual(200);
    // The pad has to end above the slider, so its height is not gained by sliding under the pen
    // controls.
    expect(pad.bottom).toBeLessThanOrEqual(rect(one('.MuiSlider-root')).top);
    const tips = [...document.querySelectorAll('p')].filter((p) => p.textContent.includes('أدِر الجهاز'));
    // The tip stays in the document but has no boxes, as under display: none. Comparing with [0]
    // also requires exactly one such paragraph, so a renamed tip fails instead of passing
    // unnoticed.
    expect(tips.map((tip) => tip.getClientRects().length)).toEqual([0]);
  });
});
