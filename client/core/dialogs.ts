// Dialogs made at run time rather than given a host in the start page.

/** The page's dialog with this id, created at the end of the body on first use. */
export function pageDialog(id: string, className: string, labelledBy: string): HTMLDialogElement {
  let dialog = document.getElementById(id) as HTMLDialogElement | null;
  if (!dialog) {
    dialog = document.createElement('dialog');
    dialog.id = id;
    dialog.className = className;
    dialog.setAttribute('aria-labelledby', labelledBy);
    document.body.append(dialog);
  }
  return dialog;
}
