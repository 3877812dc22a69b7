import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { Generation } from '../../core/generation';
import { pushBackLayer } from '../history-sync';

export interface ModalDialogOptions {
  /** the panel element: `useTemplateRef('…')` of the element carrying `ref="…"` */
  dialog: Readonly<Ref<HTMLElement | null>>;
  /** whether the dialog is open: a getter over the screen logic's state (`typeMenu === Panel.lessons`, ...) */
  isOpen: () => boolean;
  /** closes it through the logic (`closePanel()`, ...) */
  close: () => void;
  /** false while it must be answered: Escape and the system back then do nothing */
  dismissable?: () => boolean;
  /** what turns inert while it is open; the panel's siblings other than its backdrop unless given */
  outside?: () => HTMLElement[];
}

const TABBABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])', 'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Open dialogs, the topmost last: Escape closes only that one. */
const open: Array<() => void> = [];

/** In tab order, inside the shadow roots of the toolkit's items too (their native buttons). */
function collect(root: ParentNode, out: HTMLElement[]): void {
  for (const el of root.children) {
    if (!(el instanceof HTMLElement)) continue;
    if (el.matches(TABBABLE)) out.push(el);
    if (el.shadowRoot) collect(el.shadowRoot, out);
    collect(el, out);
  }
}

function usable(el: HTMLElement): boolean {
  for (let node: Node | null = el; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
    if (node instanceof HTMLElement && (node.inert || node.getAttribute('aria-disabled') === 'true' || (node.hasAttribute('disabled') && node.localName.startsWith('ion-')))) return false;
  }
  return el.getClientRects().length > 0;
}

export function tabbables(dialog: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  collect(dialog, out);
  return out.filter(usable);
}

/** The focused element itself, inside the shadow roots of the toolkit's buttons. */
function focusedElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * Makes a panel of a screen a modal dialog. The panel element carries `role="dialog"`,
 * `aria-modal="true"`, a name (`aria-labelledby` its heading) and `tabindex="-1"`; mark its backdrop
 * `data-backdrop` so it stays tappable. While open: focus moves into the panel, Tab and
 * Shift+Tab go round inside it, the rest of the screen is inert, Escape and the system back
 * close it; once closed, focus goes back to the control that opened it.
 */
export function useModalDialog(options: ModalDialogOptions): void {
  const { dialog } = options;
  let trigger: HTMLElement | null = null;
  let release: (() => void) | null = null;
  let inerted: HTMLElement[] = [];
  let closeTop: (() => void) | null = null;
  /** a new one with every showing and closing: a late inerting of one that closed meanwhile is dropped */
  const showing = new Generation();
  const dismissable = () => options.dismissable?.() !== false;

  function onKeydown(event: KeyboardEvent): void {
    const el = dialog.value;
    if (!el || open[open.length - 1] !== closeTop) return;
    // A dialog of another layer over this one (the consent sheet, an interstitial) has the focus:
    // its keys are its own.
    const owner = document.activeElement?.closest('[aria-modal="true"]');
    if (owner && owner !== el && !el.contains(owner)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      if (dismissable()) options.close();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = tabbables(el);
    if (!list.length) {
      event.preventDefault();
      el.focus();
      return;
    }
    const active = focusedElement();
    const inside = !!document.activeElement && el.contains(document.activeElement);
    const first = list[0];
    const last = list[list.length - 1];
    if (event.shiftKey && (!inside || active === first || active === el)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  function opened(): void {
    trigger = focusedElement();
    // Taken inside the tap that opened the dialog: the browser keeps only such history entries.
    closeTop = () => options.close();
    open.push(closeTop);
    release = pushBackLayer(
      () => {
        release = null;
        options.close();
      },
      () => !dismissable(),
    );
    document.addEventListener('keydown', onKeydown, true);
  }

  /** Once the panel is in the page: focus in with the frame that draws it, the rest of the screen inert after. */
  function shown(): void {
    const el = dialog.value;
    if (!el || !options.isOpen()) return;
    const ticket = showing.next();
    const current = () => showing.isCurrent(ticket) && options.isOpen() && dialog.value === el;
    // Focus asks for the panel's style and layout at once: in the frame, where they are worked out
    // anyway, rather than forced in the tap's task. Turning a long screen inert restyles all of it
    // (a word list, the search results), so that waits for a task after the frame. Meanwhile the
    // backdrop takes every tap.
    requestAnimationFrame(() => {
      if (!current()) return;
      el.focus({ preventScroll: true });
      setTimeout(() => {
        if (current()) makeInert(el);
      }, 0);
    });
  }

  function makeInert(el: HTMLElement): void {
    const siblings = options.outside ? options.outside() : el.parentElement ? [...el.parentElement.children] : [];
    // A panel kept in the page out of sight (nv-stowed) is out of reach already.
    inerted = siblings.filter(
      (s): s is HTMLElement =>
        s instanceof HTMLElement && s !== el && !s.hasAttribute('data-backdrop') && !s.classList.contains('nv-stowed') && !s.inert,
    );
    for (const s of inerted) s.inert = true;
  }

  function closed(): void {
    showing.next();
    document.removeEventListener('keydown', onKeydown, true);
    const at = closeTop ? open.indexOf(closeTop) : -1;
    if (at >= 0) open.splice(at, 1);
    closeTop = null;
    for (const s of inerted) s.inert = false;
    inerted = [];
    release?.();
    release = null;
    const back = trigger;
    trigger = null;
    if (back && back.isConnected) back.focus({ preventScroll: true });
  }

  // Synchronous, so the history entry is taken while the tap's activation lasts.
  watch(options.isOpen, (now, before) => {
    if (now && !before) opened();
    else if (!now && before) closed();
  }, { flush: 'sync' });
  // After the whole update, the directives' hooks included: a panel must be displayed to take focus.
  watch(options.isOpen, (now) => {
    if (now) void nextTick(shown);
  }, { flush: 'post' });
  if (options.isOpen()) {
    opened();
    queueMicrotask(shown);
  }
  onBeforeUnmount(() => {
    if (closeTop) closed();
  });
}
