// One small driving interface over the two automation protocols the other engines speak here:
// WebDriver BiDi to Firefox (puppeteer-core) and classic WebDriver to WebKitGTK (selenium).
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import type { WebDriver, WebElement } from 'selenium-webdriver';
import { launchFirefox, launchWebKit } from '../../scripts/engines/launch.mjs';

export type EngineName = 'firefox' | 'webkit' | 'webkit-nowritable';

export interface Point {
  x: number;
  y: number;
}

/** What to act on: a button or a text field by its accessible name (label or text), or a CSS selector. */
export type Target = { button: string } | { textbox: string } | { css: string };

/** Finds the target in the page, among what is shown and not inert; runs in the page. */
export function findTarget(target: Target): Element | null {
  const shown = (element: Element) => !element.closest('[inert]') && element.getClientRects().length > 0;
  const named = (element: Element, name: string) =>
    element.getAttribute('aria-label') === name ||
    element.textContent.trim() === name ||
    Array.from<HTMLLabelElement>(
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? (element.labels ?? [])
        : [],
    ).some((label) => label.textContent.includes(name));
  if ('css' in target) return [...document.querySelectorAll(target.css)].find(shown) ?? null;
  const [selector, name] =
    'button' in target ? ['button, [role="button"]', target.button] : ['input, textarea', target.textbox];
  return (
    [...document.querySelectorAll(selector)].find((element) => shown(element) && named(element, name)) ?? null
  );
}

const findScript = `return (${findTarget.toString()})(arguments[0])`;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The target's box in viewport pixels, or null when it is not shown; runs in the page. */
function boxOf(target: Target): Box | null {
  const rect = findTarget(target)?.getBoundingClientRect();
  return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
}

// The page's CSP forbids eval: the finder travels inside the script text, not as a string to compile.
const boxScript = `const findTarget = ${findTarget.toString()}; return (${boxOf.toString()})(arguments[0])`;

/** What the journeys need of an engine: real pointer input and keys, scripts in the page, file inputs. */
export interface EngineDriver {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `fn(arg)` in the page and gives its (awaited) JSON-able result; `fn` closes over nothing. */
  run<T, A = null>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Where the target is, or null when it is not shown. */
  box(target: Target): Promise<Box | null>;
  /** A real click at the centre of the target. */
  click(target: Target): Promise<void>;
  /** Types into the target after a click on it. */
  type(target: Target, text: string): Promise<void>;
  /** A real pointer drag through the points, in viewport pixels. */
  drag(points: readonly Point[]): Promise<void>;
  /** Sets the file on the page's file input. */
  setInputFile(path: string): Promise<void>;
  close(): Promise<void>;
}

class FirefoxDriver implements EngineDriver {
  readonly engine = 'firefox';
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  run<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as (arg: unknown) => T, arg ?? null);
  }

  private async element(target: Target): Promise<ElementHandle> {
    const handle = await this.page.evaluateHandle(findTarget, target);
    const element = handle.asElement() as ElementHandle | null;
    if (!element) throw new Error(`nothing shown for ${JSON.stringify(target)}`);
    return element;
  }

  box(target: Target): Promise<Box | null> {
    const call = `(() => { ${boxScript} })`;
    return this.page.evaluate(
      `${call.replace('arguments[0]', JSON.stringify(target))}()`,
    ) as Promise<Box | null>;
  }

  async click(target: Target): Promise<void> {
    await (await this.element(target)).click();
  }

  async type(target: Target, text: string): Promise<void> {
    await (await this.element(target)).click();
    await this.page.keyboard.type(text);
  }

  async drag(points: readonly Point[]): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    await this.page.mouse.move(first.x, first.y);
    await this.page.mouse.down();
    for (const point of rest) await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.up();
  }

  async setInputFile(path: string): Promise<void> {
    const input = await this.page.waitForSelector('input[type=file]', { timeout: 10_000 });
    if (!input) throw new Error('no file input');
    await input.uploadFile(path);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

class WebKitDriver implements EngineDriver {
  constructor(
    readonly engine: EngineName,
    private readonly driver: WebDriver,
    private readonly stop: () => Promise<void>,
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async run<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // The callback form waits for promises on every WebDriver.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve(arguments[0]).then(${fn.toString()})
        .then((value) => done({ value }), (error) => done({ error: String((error && error.stack) || error) }));`;
    const result = await this.driver.executeAsyncScript<{ value?: T; error?: string }>(script, arg ?? null);
    if (result.error !== undefined) throw new Error(result.error);
    return result.value as T;
  }

  private async element(target: Target): Promise<WebElement> {
    const element = await this.driver.executeScript<WebElement | null>(findScript, target);
    if (!element) throw new Error(`nothing shown for ${JSON.stringify(target)}`);
    return element;
  }

  async box(target: Target): Promise<Box | null> {
    return this.driver.executeScript<Box | null>(boxScript, target);
  }

  async click(target: Target): Promise<void> {
    await (await this.element(target)).click();
  }

  async type(target: Target, text: string): Promise<void> {
    const element = await this.element(target);
    await element.click();
    await element.sendKeys(text);
  }

  async drag(points: readonly Point[]): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    let actions = this.driver
      .actions({ async: true })
      .move({ x: Math.round(first.x), y: Math.round(first.y) })
      .press();
    for (const point of rest) {
      actions = actions.move({ x: Math.round(point.x), y: Math.round(point.y), duration: 16 });
    }
    await actions.release().perform();
  }

  async setInputFile(path: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const input = await this.driver.executeScript<WebElement | null>(
        'return document.querySelector("input[type=file]")',
      );
      if (input) {
        await input.sendKeys(path);
        return;
      }
      if (Date.now() > deadline) throw new Error('no file input');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async close(): Promise<void> {
    await this.stop();
  }
}

export async function launch(engine: EngineName): Promise<EngineDriver> {
  if (engine === 'firefox') {
    const browser = await launchFirefox();
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    return new FirefoxDriver(browser, page);
  }
  const { driver, close } = await launchWebKit({ writable: engine === 'webkit' });
  return new WebKitDriver(engine, driver, close);
}
