// A Vitest browser provider for Firefox and WebKit, which Playwright cannot drive here: the page is opened
// in the engine from Debian's packages; clicks and keys come from the automation (see commands.mjs).
import { defineBrowserProvider } from '@vitest/browser';
import { PreviewBrowserProvider } from '@vitest/browser-preview';
import { firefoxInput, webkitInput } from './commands.mjs';
import { launchFirefox, launchWebKit, TEST_WINDOW } from './launch.mjs';

class EngineProvider extends PreviewBrowserProvider {
  constructor(project, engine) {
    super(project);
    this.engine = engine;
    this.session = undefined;
  }

  async openPage(_sessionId, url) {
    this.open = true;
    if (this.engine === 'firefox') {
      const browser = await launchFirefox(TEST_WINDOW);
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      await page.goto(url);
      this.session = { close: () => browser.close(), input: firefoxInput(page) };
    } else {
      const webkit = await launchWebKit({ writable: this.engine !== 'webkit-nowritable', size: TEST_WINDOW });
      await webkit.driver.get(url);
      this.session = { close: webkit.close, input: webkitInput(webkit.driver) };
    }
  }

  /** Real clicks and keys into the test's frame. */
  input() {
    if (!this.session) throw new Error('no browser open');
    return this.session.input;
  }

  async close() {
    const session = this.session;
    this.session = undefined;
    await session?.close().catch(() => undefined);
  }
}

/** `engine`: 'firefox', 'webkit', or 'webkit-nowritable' (Safari before 26). */
export function engine(engineName) {
  return defineBrowserProvider({
    // Named "preview" so Vitest asks no Playwright or WebdriverIO of it; the test setup sends
    // userEvent's clicks and keys to the commands instead.
    name: 'preview',
    options: { engine: engineName },
    providerFactory(project) {
      return new EngineProvider(project, engineName);
    },
  });
}
