// Starts the two engines phones have besides Chromium, from Debian's packages, for the test runners:
// Firefox ESR over WebDriver BiDi (puppeteer-core) and WebKitGTK in a Safari-like host over WebDriver.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';

/** What each engine needs on this machine; a missing one is reported, not guessed. */
export function missingEngines() {
  const missing = [];
  if (!existsSync(FIREFOX_PATH)) missing.push('firefox-esr');
  if (!existsSync(WEBKIT_DRIVER_PATH)) missing.push('webkit2gtk-driver');
  return missing;
}

export const INSTALL_HINT =
  'Firefox or WebKit missing: apt-get install -y firefox-esr webkit2gtk-driver libwebkit2gtk-4.1-0 gir1.2-webkit2-4.1 python3-gi xvfb';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let xvfb;

/** A display for WebKitGTK, which has no headless mode: the caller's, else one Xvfb shared by this process. */
async function display() {
  if (process.env.DISPLAY) return process.env.DISPLAY;
  if (!xvfb) {
    const number = 90 + Math.floor(Math.random() * 800);
    const name = `:${number}`;
    const child = spawn('Xvfb', [name, '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
      stdio: 'ignore',
    });
    // The display lives as long as this process, and does not keep it alive.
    child.unref();
    xvfb = { name, child };
    const stop = () => child.kill();
    process.once('exit', stop);
    for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${number}`); i++) await sleep(100);
  }
  return xvfb.name;
}

/** The browser tests' frame is 414 × 896 inside Vitest's page: a window that holds it unscaled. */
export const TEST_WINDOW = { width: 1024, height: 1000 };

/** Firefox ESR, headless, on a fresh profile, in a window of `size`; returns puppeteer's Browser. */
export async function launchFirefox(size = { width: 390, height: 844 }) {
  const { default: puppeteer } = await import('puppeteer-core');
  const port = await freePort();
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    // The window's own size: puppeteer's viewport emulation needs commands Firefox ESR lacks.
    defaultViewport: null,
    args: [`--remote-debugging-port=${port}`, `--width=${size.width}`, `--height=${size.height}`],
    extraPrefsFirefox: {
      // No calls home from a closed network.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      // PDFs are saved, not opened in a tab over the app.
      'pdfjs.disabled': true,
      'browser.download.open_pdf_attachments_inline': false,
    },
  });
}

async function waitForPort(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  const { connect } = await import('node:net');
  while (Date.now() < deadline) {
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await sleep(100);
  }
  throw new Error(`nothing listens on port ${port}`);
}

/**
 * WebKitGTK with Safari's storage features on, in a 390 × 844 window on a persistent data directory.
 * `writable: false` leaves out createWritable, as Safari before 26. Returns `{ driver, close }`: a selenium
 * WebDriver, and what ends the browser and removes its data.
 */
export async function launchWebKit({ writable = true, size = { width: 390, height: 844 } } = {}) {
  const { Builder } = await import('selenium-webdriver');
  const inspectorPort = await freePort();
  const driverPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvano-webkit-'));
  const env = {
    ...process.env,
    DISPLAY: await display(),
    WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspectorPort}`,
    // Software rendering: Xvfb has no GPU.
    WEBKIT_DISABLE_COMPOSITING_MODE: '1',
    LIBGL_ALWAYS_SOFTWARE: '1',
  };
  const hostArgs = [
    join(here, 'webkitHost.py'),
    dataDir,
    `--width=${size.width}`,
    `--height=${size.height}`,
    ...(writable ? [] : ['--no-writable']),
  ];
  const host = spawn('/usr/bin/python3', hostArgs, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const children = [host];
  const stop = () => {
    for (const child of children) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForPort(inspectorPort, 15_000);
    const driverProcess = spawn(
      WEBKIT_DRIVER_PATH,
      [`--port=${driverPort}`, `--target=127.0.0.1:${inspectorPort}`],
      { env, stdio: 'ignore' },
    );
    children.push(driverProcess);
    await waitForPort(driverPort, 15_000);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${driverPort}`)
      .withCapabilities({ browserName: 'MiniBrowser' })
      .build();
    return {
      driver,
      close: async () => {
        await driver.quit().catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
