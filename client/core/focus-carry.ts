// A drawing of the frame replaces every element, the focused one too: a keyboard user who pressed
// "Nächste Woche" or a navigation entry would start again from the top of the page. The control
// is found again in the new drawing by what names it (its id, its data attributes, its label) and
// gets the focus back when exactly one element answers to that.

const NAMING = /^(id|name|aria-label|data-[\w-]+)$/;

/** A selector for the focused element in `root`, or '' when there is none to carry over. */
export function focusedSelector(root: Element): string {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active) || active === root) return '';
  const names = [...active.attributes].filter((attribute) => NAMING.test(attribute.name));
  if (!names.length) return '';
  return (
    active.tagName.toLowerCase() +
    names.map((attribute) => `[${attribute.name}="${CSS.escape(attribute.value)}"]`).join('')
  );
}

/** Gives the focus to the element `selector` names in `root`, when it names exactly one. */
export function refocus(root: Element, selector: string): void {
  if (!selector || (document.activeElement && document.activeElement !== document.body)) return;
  const found = root.querySelectorAll<HTMLElement>(selector);
  if (found.length === 1) found[0].focus({ preventScroll: true });
}
