// A Vitest browser provider for Firefox and WebKit, which Playwright cannot drive here: the page is opened
// in the engine from Debian's packages, and user events are simulated in the page, as Vitest's preview does.
import { defineBrowserProvider } from '@vitest/browser';
import { PreviewBrowserProvider } from '@vitest/browser-preview';
import { launchFirefox, launchWebKit } from './launch.mjs';

class EngineProvider extends PreviewBrowserProvider {
  constructor(project, engine) {
    super(project);
    this.engine = engine;
    this.session = undefined;
  }

  async openPage(_sessionId, url) {
    this.open = true;
    if (this.engine === 'firefox') {
      const browser = await launchFirefox();
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      await page.goto(url);
      this.session = { close: () => browser.close() };
    } else {
      const webkit = await launchWebKit({ writable: this.engine !== 'webkit-nowritable' });

      await webkit.driver.get(url);
      this.session = webkit;
    }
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
    // "preview" makes Vitest's userEvent the in-page one, which needs no automation protocol.
    name: 'preview',
    options: { engine: engineName },
    providerFactory(project) {
      return new EngineProvider(project, engineName);
    },
  });
}
