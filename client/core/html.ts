// Markup is built from tagged templates that escape every inserted value. A value that is
// already an `Html` fragment passes through, so fragments compose; trusted raw markup must be
// wrapped in `unsafeHtml`, whose name makes it stand out in review.

export type Html = { readonly markup: string; toString: () => string };

function fragment(markup: string): Html {
  return { markup, toString: () => markup };
}

export function escapeHtml(value: unknown = ''): string {
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll("'", '&#39;')
    .replaceAll('"', '&quot;');
}

function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && typeof (value as Html).markup === 'string';
}

function insert(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (isHtml(value)) return value.markup;
  if (Array.isArray(value)) return value.map(insert).join('');
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let markup = strings[0];
  for (let index = 0; index < values.length; index++) markup += insert(values[index]) + strings[index + 1];
  return fragment(markup);
}

export function unsafeHtml(markup: string): Html {
  return fragment(markup);
}

/** Replaces an element's content by a fragment. */
export function setHtml(element: Element, content: Html): void {
  element.innerHTML = content.markup;
}
