/*
 * Drives the month export through the DOM: the bar is rendered and wired before each test, its
 * buttons are clicked, and the toast, the requests seen by the fake server and the saved files are
 * compared. Downloads are caught by replacing the object URL functions and the anchor's click, so
 * a file shows up as its name and byte size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { payrollExportBar, wirePayrollExport } from './payroll-export.js';

let server: FakeServer;
let saved: { name: string; size: number }[];

beforeEach(() => {
  // Months count from zero here, so this is 15 June 2026 at noon and the field must start at
  // 2026-06.
  document.body.innerHTML = `<div id="toast" hidden></div><main>${payrollExportBar(new Date(2026, 5, 15, 12)).markup}</main>`;
  wirePayrollExport(document);
  saved = [];
  vi.stubGlobal('URL', {
    ...URL,
    // The blob's size travels in the URL, and the stubbed click reads it back after the colon:
    // three bytes become blob:3 and are saved as size 3.
    createObjectURL: (blob: Blob) => `blob:${blob.size}`,
    revokeObjectURL: () => {},
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, size: Number(this.href.split(':').at(-1)) });
  });
  server = fakeServer({
    'POST /payroll-export': (request) => ({
      body: {
        files:
          request.body?.format === 'csv'
            ? [
                { filename: 'Monatsstunden-2026-06.csv', mediaType: 'text/csv', content: btoa('a;b') },
                { filename: 'Tageswerte-2026-06.csv', mediaType: 'text/csv', content: btoa('c;d;e') },
              ]
            : [
                {
                  filename: 'Monatsstunden-2026-06.xlsx',
                  mediaType: 'application/x',
                  content: btoa('PK\u0003\u0004'),
                },
              ],
      },
    }),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (item) => item.textContent === text,
  ) as HTMLButtonElement;
const toast = () => document.getElementById('toast')?.textContent ?? '';

describe('the month export of "Zeitkonten"', () => {
  it('starts at the selected week’s month and downloads the workbook, or both CSV tables', async () => {
    expect(document.querySelector<HTMLInputElement>('#payrollMonth')?.value).toBe('2026-06');
    button('Monat exportieren (Excel)').click();
    await vi.waitFor(() => expect(toast()).toBe('Die Monatsstunden 06/2026 wurden exportiert.'));
    button('CSV').click();
    // One workbook from the first click plus two CSV tables from the second.
    await vi.waitFor(() => expect(saved).toHaveLength(3));
    expect(server.writes().map((request) => request.body)).toEqual([
      { month: '2026-06', format: 'xlsx' },
      { month: '2026-06', format: 'csv' },
    ]);
    expect(saved).toEqual([
      { name: 'Monatsstunden-2026-06.xlsx', size: 4 },
      { name: 'Monatsstunden-2026-06.csv', size: 3 },
      { name: 'Tageswerte-2026-06.csv', size: 5 },
    ]);
  });

  it('asks for a month before sending anything', async () => {
    const field = document.querySelector<HTMLInputElement>('#payrollMonth') as HTMLInputElement;
    field.value = '';
    button('CSV').click();
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Bitte einen Monat wählen (JJJJ-MM).'),
    );
    // The month check returns before the request is made, so no write may have arrived.
    expect(server.writes()).toEqual([]);
  });
});
