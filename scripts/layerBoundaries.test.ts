// The lint rules that keep imports running one way, run on snippets placed in each layer: a change to
// eslint.config.js that stops them catching a wrong import fails here.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves both tables. The working directory is the folder above scripts/, so the
 * project's eslint.config.js applies and paths such as src/models/a.ts resolve from the root. The
 * override is applied after that config, which lets it switch off the rules that need type
 * information.
 */
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  // Snippets are not in any TS project; the import rules need no types.
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * The bare import binds no name, so the verdict rests on the module path alone; a ban on one
 * export needs a whole statement passed to refused.
 */
async function restricted(filePath: string, source: string): Promise<boolean> {
  return refused(filePath, `import '${source}';\n`);
}

/**
 * The file at filePath need not exist: the text is linted as if it were there, and the path picks
 * which config blocks apply. That is how the same import can be refused in one layer and allowed
 * in another.
 */
async function refused(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath });
  if (!result) throw new Error(`no result for ${filePath}`);
  // A snippet that fails to parse yields a fatal message with no rule id. Without this throw it
  // would count as not refused, and rows expecting false would pass without testing anything.
  const fatal = result.messages.filter((message) => message.fatal);
  if (fatal.length > 0) throw new Error(fatal.map((message) => message.message).join('\n'));
  // Other rules' messages, such as one about an unused import, do not count. Severity is not
  // looked at, so a warning from this rule is a refusal too.
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('import boundaries between layers', () => {
  // Rows expecting false matter as much as the others: they fail when a pattern grows too broad.
  // From src/models/a.ts, '../services/imageTools' must be refused while '../platform/fileSystem'
  // must pass.
  it.each([
    // [file, import, refused]
    ['src/models/a.ts', '../services/imageTools', true],
    ['src/models/a.ts', '../views/appServices', true],
    ['src/models/a.ts', '../screens/HomeScreen', true],
    ['src/models/a.ts', '../appServices', true],
    ['src/models/a.ts', '../platform/fileSystem', false],
    ['src/models/a.ts', '../toolkit/changeNotifier', false],
    ['src/models/a.ts', './fileStore', false],
    ['src/platform/a.ts', '../models/fileStore', true],
    ['src/platform/a.ts', '../services/imageTools', true],
    ['src/platform/a.ts', '../startApp', true],
    ['src/platform/a.ts', '../toolkit/changeNotifier', false],
    ['src/platform/fixtures/a.ts', '../../models/editableDocument', true],
    ['src/platform/fixtures/a.ts', '../pdfRenderer', false],
    ['src/toolkit/a.ts', '../views/common', true],
    ['src/toolkit/a.tsx', '../screens/HomeScreen', true],
    ['src/toolkit/a.ts', '../KalvanoApp', true],
    ['src/toolkit/a.ts', '../testing/dom', true],
    ['src/toolkit/a.ts', '../platform/appLifecycle', false],
    ['src/brand/a.ts', '../toolkit/color', false],
    ['src/brand/a.ts', '../models/fileStore', true],
    ['src/services/a.ts', '../models/fileStore', false],
    ['src/services/a.ts', '../views/common', true],
    ['src/services/scanner/a.ts', '../imageTools', false],
    ['src/services/scanner/a.ts', '../../views/common', true],
    ['src/views/a.tsx', '../services/imageTools', false],
    ['src/views/a.tsx', '../screens/HomeScreen', true],
    ['src/views/a.tsx', '../prerender/earlyTaps', true],
    ['src/views/pageView/a.tsx', '../../screens/EditorScreen', true],
    ['src/views/pageView/a.tsx', '../common', false],
    ['src/screens/a.tsx', '../views/common', false],
    ['src/screens/a.tsx', '../startApp', true],
    // The composition root and tests may reach every layer.
    ['src/appServices.ts', './services/imageTools', false],
    ['src/prerender/a.tsx', '../KalvanoApp', false],
    ['src/models/a.test.ts', '../services/imageTools', false],
    ['src/toolkit/a.browser.test.tsx', '../testing/dom', false],
    // The rules on React and device access still hold beside the layers'.
    ['src/models/a.ts', 'react', true],
    ['src/services/a.ts', 'node:fs', true],
    ['src/views/a.tsx', 'pdfjs-dist', true],
    ['src/screens/a.test.tsx', 'pdfjs-dist', true],
    ['src/platform/a.ts', 'pdfjs-dist', false],
  ] as const)('%s importing %s: refused %s', async (file, source, refused) => {
    // Here refused is the row's boolean, which hides the function of that name; restricted still
    // reaches the function.
    expect(await restricted(file, source)).toBe(refused);
  });
});

// The ban is on one export, not its module: temporaryDirectory from the same path passes, while a
// namespace import is refused because it would expose appFileSystem as a member.
describe('the process-wide file system', () => {
  const named = (source: string) => `import { appFileSystem } from '${source}';\n`;
  it.each([
    // [file, code, refused]
    ['src/screens/a.tsx', named('../platform/directories'), true],
    ['src/views/pageView/a.tsx', named('../../platform/directories'), true],
    ['src/services/a.ts', named('../platform/directories'), true],
    ['src/platform/a.ts', named('./directories'), true],
    ['src/platform/fixtures/a.ts', named('../directories'), true],
    ['src/testing/a.ts', named('../platform/directories'), true],
    ['src/KalvanoApp.tsx', named('./platform/directories'), true],
    ['src/screens/a.tsx', "import * as directories from '../platform/directories';\n", true],
    ['src/screens/a.tsx', "import { temporaryDirectory } from '../platform/directories';\n", false],
    // The composition root makes it; tests may use it to check it.
    ['src/appServices.ts', named('./platform/directories'), false],
    ['src/startApp.tsx', named('./platform/directories'), false],
    ['src/platform/a.browser.test.ts', named('./directories'), false],
  ] as const)('%s with %j: refused %s', async (file, code, expected) => {
    // The third column is called expected so that refused still means the function. In the title,
    // %j prints the code as JSON, keeping its newline escaped.
    expect(await refused(file, code)).toBe(expected);
  });
});
