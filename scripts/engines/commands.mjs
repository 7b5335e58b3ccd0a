// Real input for the browser tests on Firefox and WebKit: clicks and keys sent by the automation
// (WebDriver BiDi, WebDriver) into the test's frame, as Playwright sends them on Chromium.

/** Keys written as in Vitest's userEvent ("{Enter}") and what each protocol calls them. */
const KEYS = {
  Enter: ['\uE007', 'Enter'],
  Escape: ['\uE00C', 'Escape'],
  End: ['\uE010', 'End'],
  Home: ['\uE011', 'Home'],
  Backspace: ['\uE003', 'Backspace'],
  Delete: ['\uE017', 'Delete'],
  Tab: ['\uE004', 'Tab'],
  ArrowLeft: ['\uE012', 'ArrowLeft'],
  ArrowUp: ['\uE013', 'ArrowUp'],
  ArrowRight: ['\uE014', 'ArrowRight'],
  ArrowDown: ['\uE015', 'ArrowDown'],
  Space: [' ', 'Space'],
  Shift: ['\uE008', 'Shift'],
  Control: ['\uE009', 'Control'],
  Alt: ['\uE00A', 'Alt'],
  Meta: ['\uE03D', 'Meta'],
};

/** "a{Enter}{Control>}z{/Control}" as ['a', {key: 'Enter'}, {down: 'Control'}, 'z', {up: 'Control'}]. */
export function parseKeys(text) {
  const parts = [];
  for (let i = 0; i < text.length;) {
    if (text[i] === '{' && text[i + 1] !== '{') {
      const end = text.indexOf('}', i);
      const token = text.slice(i + 1, end);
      const name = token.replace(/^\//, '').replace(/>$/, '');
      if (!(name in KEYS)) throw new Error(`no key {${token}}`);
      parts.push(token.startsWith('/') ? { up: name } : token.endsWith('>') ? { down: name } : { key: name });
      i = end + 1;
    } else {
      parts.push(text[i] === '{' ? (i++, '{') : text[i]);
      i++;
    }
  }
  return parts;
}

/**
 * What each engine's session does for the commands. Clicks go to a point of the top page's viewport, which
 * the test's frame works out: WebKit's driver misplaces moves relative to an element inside a frame, and
 * Firefox ESR's BiDi cannot look nodes up inside one.
 */
export const firefoxInput = (page) => ({
  async click(at) {
    await page.mouse.click(Math.round(at.x), Math.round(at.y));
  },
  async keys(text) {
    for (const part of parseKeys(text)) {
      if (typeof part === 'string') await page.keyboard.type(part);
      else if (part.down) await page.keyboard.down(KEYS[part.down][1]);
      else if (part.up) await page.keyboard.up(KEYS[part.up][1]);
      else await page.keyboard.press(KEYS[part.key][1]);
    }
  },
});

export const webkitInput = (driver) => ({
  async click(at) {
    await driver.switchTo().defaultContent();
    await driver
      .actions({ async: true })
      .move({ origin: 'viewport', x: Math.round(at.x), y: Math.round(at.y) })
      .press()
      .release()
      .perform();
  },
  async keys(text) {
    let actions = driver.actions({ async: true });
    for (const part of parseKeys(text)) {
      if (typeof part === 'string') actions = actions.sendKeys(part);
      else if (part.down) actions = actions.keyDown(KEYS[part.down][0]);
      else if (part.up) actions = actions.keyUp(KEYS[part.up][0]);
      else actions = actions.sendKeys(KEYS[part.key][0]);
    }
    await actions.perform();
  },
});

/** The browser commands the test setup calls on these engines. */
export const engineCommands = {
  async engineClick(context, at) {
    await context.provider.input().click(at);
  },
  async engineKeys(context, text) {
    await context.provider.input().keys(text);
  },
};
