import type { ReactNode } from 'react';
import type { RouteHandle, ViewContext } from './navigator';

interface RouteOptions<T> {
  /** When given, the system back action runs this instead of closing the route. */
  onBack?: () => void;
  build: (route: RouteHandle<T>) => ReactNode;
}

/** Pushes an ordinary page; resolves with its result, or undefined when it is dismissed. */
export function pushPage<T>(context: ViewContext, options: RouteOptions<T>): Promise<T | undefined> {
  return context.navigator.push<T>({ kind: 'page', ...options });
}

/** Pushes a full-screen dialog page (it slides up). */
export function pushFullscreenDialog<T>(
  context: ViewContext,
  options: RouteOptions<T>,
): Promise<T | undefined> {
  return context.navigator.push<T>({ kind: 'fullscreenDialog', ...options });
}

interface ModalOptions<T> extends RouteOptions<T> {
  /** Whether a tap outside closes it (default true). */
  barrierDismissible?: boolean;
  /** The accessible name of the modal, usually its title. */
  label?: string;
}

/** Shows a modal dialog; its content is the dialog's inside (title, content, actions). */
export function showDialog<T>(context: ViewContext, options: ModalOptions<T>): Promise<T | undefined> {
  return context.navigator.push<T>({ kind: 'dialog', ...options });
}

/** Shows a modal bottom sheet with a drag handle. */
export function showModalBottomSheet<T>(
  context: ViewContext,
  options: ModalOptions<T>,
): Promise<T | undefined> {
  return context.navigator.push<T>({ kind: 'sheet', ...options });
}
