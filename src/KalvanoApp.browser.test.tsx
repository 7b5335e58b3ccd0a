/*
 * Runs the storage warning against a really rendered navigator, once with storage that keeps
 * nothing and once with device storage, and checks that the message shows only in the first case.
 */
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { warnWhenFilesAreNotKept } from './KalvanoApp';
import type { StorageKind } from './platform/storageChoice';
import { click, control, until } from './testing/dom';
import { renderNavigator } from './testing/renderNavigator';
import { NavigatorKey } from './toolkit/navigator';

const filesNotKeptMessage =
  'لا يمكن حفظ الملفات في هذا الوضع من المتصفح. يمكنك التوقيع والمشاركة، لكن لن يبقى شيء بعد إغلاق التطبيق.';

let root: Root | undefined;

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

it.each<[StorageKind, boolean]>([
  ['memory', true],
  ['device', false],
])('on %s storage, tells at start that nothing will be kept: %s', async (kind, told) => {
  const key = new NavigatorKey();
  // Not awaited yet: it polls for a navigator that is rendered only further down, so waiting here
  // would last until it gave up.
  const warning = warnWhenFilesAreNotKept(key, () => Promise.resolve(kind));
  // At start the navigator attaches itself only after some frames.
  for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
  root = renderNavigator(key);
  if (told) {
    await until(() => expect(document.body.textContent).toContain(filesNotKeptMessage));
    expect(document.body.textContent).toContain('تنبيه');
    await click(control('حسنًا'));
  }
  await warning;
  // For 'device' this is the real check, and it means something only because `warning` has already
  // settled.
  await until(() => expect(document.body.textContent).not.toContain(filesNotKeptMessage));
});
