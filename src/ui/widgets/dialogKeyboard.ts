import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const focusableSelector = 'button, a[href], input, textarea, [tabindex]:not([tabindex="-1"])';

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/** Where focus goes once a dialog closes: where it was, else the first stop of the page behind. */
function focusAfterClose(previous: HTMLElement | null, dialog: HTMLElement): HTMLElement | undefined {
  if (previous !== null && previous !== document.body && previous.isConnected && !dialog.contains(previous)) return previous;
  return focusablesIn(document.body).find(
    (element) => !dialog.contains(element) && element.closest('[aria-hidden="true"]') === null,
  );
}

/**
 * In the browser build, while `active`: focus moves into `container` and Tab keeps it there,
 * (the container is given as the element itself: a portal may draw it after the caller mounts);
 * Escape runs `onEscape`, and focus goes back where it was once the dialog closes.
 * Native platforms trap focus in the modal themselves.
 */
export function useDialogKeyboard(container: View | null, active: boolean, onEscape: () => void): void {
  // The latest handler, so that a caller's new closure at each render does not move focus again.
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  // Kept across a re-run of the effect while open (as StrictMode does), which must not count as a close.
  const opener = useRef<HTMLElement | null>(null);
  const activations = useRef(0);
  const isLatestActivation = (activation: number) => activations.current === activation;
  useEffect(() => {
    const element = container as unknown as HTMLElement | null;
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined' || element === null) return undefined;
    const activation = ++activations.current;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (focused === null || !element.contains(focused)) opener.current = focused;
    // A portal may fill the container a little later: focus moves in once it has a control.
    let focusFrame = 0;
    const focusFirst = () => {
      const first = focusablesIn(element)[0];
      if (first === undefined) return false;
      // A frame later: focusing lays the page out, which then happens in the frame's own rendering
      // and not in the task that put the content in. Without scrolling: a sheet is still sliding
      // in, and a scroll would move what it slides in.
      focusFrame = requestAnimationFrame(() => first.focus({ preventScroll: true }));
      return true;
    };
    const filling = new MutationObserver(() => {
      if (focusFirst()) filling.disconnect();
    });
    if (!focusFirst()) filling.observe(element, { childList: true, subtree: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusablesIn(element);
      const first = items[0];
      const last = items[items.length - 1];
      if (first === undefined || last === undefined) return;
      const current = document.activeElement;
      const leaving = !element.contains(current) || current === (event.shiftKey ? first : last);
      if (leaving) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(focusFrame);
      filling.disconnect();
      document.removeEventListener('keydown', onKey, true);
      // Once the page behind is no longer hidden from assistive technology.
      requestAnimationFrame(() => {
        if (isLatestActivation(activation)) focusAfterClose(opener.current, element)?.focus();
      });
    };
  }, [container, active]);
}
