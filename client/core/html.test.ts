/*
 * Checks that inserted text is escaped while finished fragments go in unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, unsafeHtml } from './html.js';

describe('escaping', () => {
  it('replaces exactly the five characters and escapes its own output again', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a> ä`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt; ä',
    );
    // Escaping is not idempotent: the second pass escapes the ampersand the first one wrote, so a
    // value must pass through once only.
    expect(escapeHtml(escapeHtml('&'))).toBe('&amp;amp;');
  });

  it('escapes inserted values, lets fragments through and drops empty conditions', () => {
    const name = '<img onerror=x>';
    const fragment = html`<b>${name}</b>`;
    // The name was escaped when the inner fragment was built and must not be escaped again here.
    // Array items are inserted one by one and joined without a separator.
    expect(html`<p>${fragment}${false}${null}${['a', '<']}${unsafeHtml('<hr>')}</p>`.markup).toBe(
      '<p><b>&lt;img onerror=x&gt;</b>a&lt;<hr></p>',
    );
  });
});
