/*
 * Checks that one content security policy reaches the browser by every route and that the app
 * works under it. The first test takes the meta tag's text as the reference and compares the built
 * headers file and the served responses with it. The second opens a PDF and collects the
 * violations the browser reports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { a4Pdf, openApp, openFile } from './helpers/app';

const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';

/** The policy line of the headers file that static hosts read from the build. */
function headersFilePolicy(): string | undefined {
  const text = readFileSync(join(outDir, '_headers'), 'utf8');
  // The leading whitespace is required, so an unindented path line can't match. Without a policy
  // line the result is undefined, which fails the comparison with the meta tag.
  return /^\s+Content-Security-Policy:\s*(.+)$/m.exec(text)?.[1]?.trim();
}

test.describe('the content security policy', () => {
  test('is sent as a header with the page, its workers and the service worker, equal to the meta tag and the headers file', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("default-src 'self'");
    expect(headersFilePolicy()).toBe(meta);

    // Workers take their policy from their own response, never from the page's meta tag.
    const workers = readdirSync(join(outDir, 'assets')).filter((name) => /worker.*\.m?js$/.test(name));
    expect(workers.length).toBeGreaterThan(0);
    for (const path of ['/', '/index.html', '/sw.js', ...workers.map((name) => `/assets/${name}`)]) {
      const response = await request.get(path);
      expect(response.ok(), path).toBe(true);
      expect(response.headers()['content-security-policy'], path).toBe(meta);
    }
  });

  test('lets the app open a PDF through pdf.js and its worker without a violation', async ({ page }) => {
    const violations: string[] = [];
    // The binding and the init script must be in place before the app is opened, so that
    // violations during loading are reported too.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await openApp(page);
    await openFile(page, await a4Pdf('عقد.pdf', 2));
    await expect(page.getByText('صفحة 1 من 2')).toBeVisible();
    // Read after the page count shows, since an empty list before the PDF has opened would prove
    // nothing.
    expect(violations).toEqual([]);
  });
});
