/**
 * Runs `action` once the click that a tap leaves behind has come (or after `waitMs` where none
 * comes), and swallows that click: a sheet opened at the tap would otherwise take it on its
 * backdrop and close at once.
 */
export function afterTapClick(action: () => void, waitMs = 300): void {
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    window.removeEventListener('click', onClick, true);
    clearTimeout(timer);
    action();
  };
  const onClick = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
    finish();
  };
  window.addEventListener('click', onClick, true);
  const timer = setTimeout(finish, waitMs);
}
