import { text } from '../texts/texts';

/** A press that has not led anywhere by then shows that it is under way. */
export const SPINNER_AFTER_MS = 200;
const NOTICE_MS = 3000;

/**
 * Runs a move that a press started and says what it waits for: a spinner while it takes long (a slow link
 * fetching the next screen), the notice when it fails (no signal, the screen's scripts cannot load). Both are
 * plain elements on the page's body, so that they stay while the app with its router takes the first screen's place.
 */
export async function withPressFeedback(move: () => Promise<boolean>): Promise<boolean> {
  const spinner = setTimeout(() => document.body.append(spinnerElement()), SPINNER_AFTER_MS);
  try {
    return await move();
  } catch (error) {
    console.log('The next screen could not be opened', error);
    showNotice(text('press.noSignal'));
    return false;
  } finally {
    clearTimeout(spinner);
    document.querySelector('.press-spinner')?.remove();
  }
}

function spinnerElement(): HTMLElement {
  const cover = document.createElement('div');
  cover.className = 'press-spinner';
  cover.setAttribute('role', 'progressbar');
  cover.setAttribute('aria-label', text('press.loading'));
  cover.style.cssText =
    'position:fixed;inset:0;z-index:30000;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,.32)';
  const ring = document.createElement('div');
  ring.style.cssText =
    'width:28px;height:28px;border-radius:50%;border:3px solid #fff;border-top-color:transparent;' +
    'box-sizing:border-box';
  ring.animate([{ transform: 'rotate(0)' }, { transform: 'rotate(1turn)' }], { duration: 800, iterations: Infinity });
  cover.append(ring);
  return cover;
}

function showNotice(message: string): void {
  document.querySelector('.press-notice')?.remove();
  const notice = document.createElement('div');
  notice.className = 'press-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = message;
  notice.style.cssText =
    'position:fixed;top:calc(8px + env(safe-area-inset-top));left:8px;right:8px;z-index:30001;' +
    'padding:14px 16px;border-radius:4px;background:#222428;color:#fff;font:14px/1.4 sans-serif;' +
    'box-shadow:0 3px 5px -1px rgba(0,0,0,.2),0 6px 10px 0 rgba(0,0,0,.14)';
  document.body.append(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}
