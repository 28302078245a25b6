/*
 * Pins the wording and the markup that a conflict report gives the user. A small tenant state and
 * one run serve all cases, and conflicts that name only ids are resolved against them. The first
 * group compares the cause sentence word for word, including what stands in for missing data,
 * while the second renders whole cards and inspects their elements and text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SchedulingConflict, SchedulingRun, TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import { automaticConflictHtml, automaticConflictPlainText } from './conflicts.js';

/**
 * Only "early" has a name here, so duties of type "late" appear in the expected sentences under
 * their bare id.
 */
const state: TenantState = {
  settings: {},
  employees: [{ id: 'e1', firstName: 'Lena', lastName: 'Wolf' }],
  shifts: [],
  shiftTypes: [{ id: 'early', name: 'Frühdienst' }],
  revision: 1,
};

/**
 * The two assignments sit in different lists and on different days, so an expected weekday tells
 * which of them supplied the date.
 */
const run: SchedulingRun = {
  usable: false,
  assignments: [
    { id: 'a1', date: '2026-03-02', start: '07:30', end: '12:30', type: 'early', employeeId: 'e1' },
  ],
  diagnosticAssignments: [
    { id: 'd1', date: '2026-03-03', start: '13:00', end: '18:00', type: 'late', employeeId: 'e1' },
  ],
};

// The texts read employees and shift types from the shared ui object, so it is set before each
// case.
beforeEach(() => {
  ui.state = state;
});

/**
 * Index 0 is the cause; the remedy at index 1 is left out of these comparisons.
 */
const cause = (conflict: SchedulingConflict) => automaticConflictPlainText(conflict, run)[0];

describe('conflict texts', () => {
  // Each row holds a title, a conflict and the expected cause. In the first, 660 minutes give 11,0
  // hours, and since no maximum is named the 10,0 comes from the working time law constant. The
  // two overlap rows with assignments differ only in assignmentId: it puts d1 in front of a1,
  // which moves the date from Monday to Tuesday and swaps the duties.
  it.each([
    [
      'a long day against the default maximum',
      { code: 'DAILY_MAX_EXCEEDED', employeeId: 'e1', date: '2026-03-02', minutes: 660 },
      'Lena Wolf würde am Montag, 02.03.2026 11,0 Stunden arbeiten. Erlaubt sind höchstens 10,0 Stunden.',
    ],
    [
      'a conflict without person, duty and date',
      { code: 'PERSONAL_END_TIME' },
      'Eine Person kann ein Dienst nicht vollständig übernehmen, weil der Dienst nach der persönlichen Endzeit endet.',
    ],
    [
      'a diagnostic assignment as the only source',
      { code: 'ABSENCE_OVERLAP', assignmentIds: ['d1'] },
      'Lena Wolf ist am Dienstag, 03.03.2026 als Urlaub, krank oder abwesend eingetragen und zugleich für late vorgesehen.',
    ],
    [
      'an overlap with its two assignments',
      { code: 'OVERLAP', assignmentIds: ['a1', 'd1'] },
      'Lena Wolf hat am Montag, 02.03.2026 zwei Dienste zur gleichen Zeit: Frühdienst 07:30–12:30 und late 13:00–18:00',
    ],
    [
      'an overlap naming one of its assignments in both fields',
      { code: 'OVERLAP', assignmentId: 'd1', assignmentIds: ['a1', 'd1'] },
      'Lena Wolf hat am Dienstag, 03.03.2026 zwei Dienste zur gleichen Zeit: late 13:00–18:00 und Frühdienst 07:30–12:30',
    ],
    [
      'an overlap without assignments',
      { code: 'OVERLAP' },
      'Eine Person hat zwei Dienste zur gleichen Zeit.',
    ],
    [
      'a gap of two',
      { code: 'COVERAGE_MISSING', type: 'early', missing: 2, required: 3, assigned: 1 },
      'Für „Frühdienst“ fehlt 2 Personen. Benötigt: 3, eingeplant: 1.',
    ],
    [
      'a gap without count',
      { code: 'COVERAGE_MISSING', shiftName: 'Labor', date: '2026-03-02' },
      'Für „Labor“ fehlt am Montag, 02.03.2026 1 Person. Benötigt: 0, eingeplant: 0.',
    ],
    [
      'a series up to its last day',
      { code: 'WORK_SERIES_TOO_LONG', employeeId: 'e1', date: '2026-03-08', days: 7, maximum: 6 },
      'Lena Wolf würde bis Sonntag, 08.03.2026 7 Tage in Folge arbeiten. Erlaubt sind höchstens 6.',
    ],
    [
      'an unknown code with its message',
      { code: 'NEW_RULE', message: 'Neue Regel verletzt.' },
      'Neue Regel verletzt.',
    ],
    [
      'an unknown code without message',
      { code: 'NEW_RULE', shiftTypeId: 'early' },
      'Die Vorgabe „Frühdienst“ kann nicht eingehalten werden.',
    ],
  ])('explains %s', (_, conflict, text) => {
    expect(cause(conflict as SchedulingConflict)).toBe(text);
  });

  it('gives codes without fixed texts the general remedy', () => {
    // This code has no entry of its own in the table of texts, so the general remedy at index 1 is
    // expected.
    expect(automaticConflictPlainText({ code: 'NO_ELIGIBLE_EMPLOYEE' }, run)[1]).toBe(
      'Die genannten Mitarbeiter-, Zeit- und Dienstvorgaben prüfen.',
    );
  });
});

describe('conflict card', () => {
  const card = (conflict: SchedulingConflict) => {
    const host = document.createElement('div');
    // Parsing the markup in a real element lets the cases tell an escaped tag, which is text, from
    // an element.
    host.innerHTML = automaticConflictHtml(conflict, run).markup;
    return host;
  };

  it('heads a bare conflict "Planungskonflikt" and still shows a capacity of 0', () => {
    // A 0 has to count as a given value here; a plain truth test would drop the line. The two
    // numbers left out of the conflict are shown as 0 as well.
    const host = card({ code: 'X', simultaneousRequired: 0 });
    expect(host.querySelector('h3')?.textContent).toBe('⚠ Planungskonflikt');
    expect(host.textContent).toContain(
      'Strukturelle Kapazität: 0 gleichzeitige Besetzungen benötigt · 0 grundsätzlich zulässige Mitarbeitende · Engpass 0',
    );
  });

  it('lists every candidate examined, with its reasons, and escapes what the server sent', () => {
    // The second candidate has neither name, id, reasons nor details, which exercises the last
    // fallback of both the name and the notes. No examined count is given, so the summary takes
    // its 2 from the length of the list.
    const host = card({
      code: 'NO_ELIGIBLE_EMPLOYEE',
      shiftTypeId: 'early',
      date: '2026-03-02',
      start: '07:30',
      end: '12:30',
      requiredFunction: '<b>MFA</b>',
      causes: [{ reason: 'Abwesend', employees: 'Lena Wolf' }],
      candidates: [
        { name: 'Lena Wolf', employeeId: 'e1', reasons: ['Urlaub'], details: [] },
        { name: '', employeeId: '', reasons: [], details: [] },
      ],
    });
    expect(host.querySelector('h3')?.textContent).toBe('⚠ Frühdienst · 07:30–12:30 · Montag, 02.03.2026');
    // The function name contains a b tag: no such element may exist, yet its characters must be
    // readable in the text.
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toContain('Benötigte Funktion: <b>MFA</b>');
    expect(host.querySelector('.conflict-causes')?.textContent).toBe('Abwesend: Lena Wolf');
    expect(host.querySelector('details')?.hasAttribute('open')).toBe(true);
    expect(host.querySelector('summary')?.textContent).toBe('Genaue Prüfung aller 2 Mitarbeitenden');
    expect([...host.querySelectorAll('details li')].map((item) => item.textContent)).toEqual([
      'Lena Wolf: Urlaub',
      'Mitarbeiter: kein zulässiger Einsatz möglich',
    ]);
  });
});
