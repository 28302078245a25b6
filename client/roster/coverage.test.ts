/*
 * Checks how staffing needs become the German texts, order and states of the coverage box. Small
 * builders make needs whose missing figure fits their numbers, and table cases run them through
 * the day view and the texts of a single need. The week texts are tested from plain totals
 * objects, without any needs. Only the last test touches the DOM: it parses the rendered markup
 * into a detached section and queries that.
 */
import { describe, expect, it } from 'vitest';
import {
  type CoverageNeed,
  coverageDayView,
  needCount,
  needDetail,
  renderCoverageBox,
  totalFigure,
  weekSummary,
} from './coverage.js';

/**
 * The clamp keeps an overstaffed duty at 0 missing: required 1 with 2 assigned gives 0, not -1.
 */
const essential = (label: string, required: number, assigned: number): CoverageNeed => ({
  label,
  kind: 'shift',
  essential: true,
  required,
  assigned,
  missing: Math.max(0, required - assigned),
});
/**
 * The flag has to follow the spread, otherwise the true from essential() would win.
 */
const deferrable = (label: string, required: number, assigned: number): CoverageNeed => ({
  ...essential(label, required, assigned),
  essential: false,
});
/**
 * The extra fields are spread last, so a case can replace any default. The missing figure is
 * worked out before that and does not follow an override of required or assigned.
 */
const position = (
  label: string,
  required: number,
  assigned: number,
  fields: Partial<CoverageNeed> = {},
): CoverageNeed => ({
  ...deferrable(label, required, assigned),
  kind: 'position',
  start: '08:00',
  end: '12:00',
  doctorCount: 2,
  ...fields,
});

describe('coverageDayView', () => {
  // In the first case Empfang lacks 2 and Labor lacks 1, yet the head says 2, because a critical
  // day counts only its essential duties. Labor occurs twice in the items but once in the text. In
  // the second case nothing essential is open, so the head adds up all gaps: 1 + 1 = 2.
  it.each([
    {
      situation: 'an essential duty missing, with absences and deferrable duties',
      items: [deferrable('Labor', 1, 1), essential('Empfang', 2, 0), deferrable('Labor', 1, 0)],
      absences: 2,
      state: 'critical',
      head: '2 kritisch',
      alert: {
        state: 'critical',
        title: 'Praxisbetrieb gefährdet',
        text: '2 krankheits- oder urlaubsbedingt abwesend. 2 essenzielle Besetzung(en) fehlen. Zuerst diese abdecken; fachlich nachrangig prüfen: Labor.',
      },
    },
    {
      situation: 'only a deferrable duty and a position open',
      items: [deferrable('Labor', 1, 0), position('MFA', 2, 1), essential('Empfang', 1, 1)],
      absences: 0,
      state: 'warning',
      head: '2 offen',
      alert: {
        state: 'warning',
        title: 'Essenzielle Dienste sind abgedeckt',
        text: 'Bei Personalmangel nachrangig beziehungsweise fachlich verzichtbar: Labor. 1 zusätzliche Positionsbesetzung(en) bleiben zu prüfen.',
      },
    },
    {
      situation: 'only a position open, with an absence',
      items: [position('MFA', 1, 0)],
      absences: 1,
      state: 'warning',
      head: '1 offen',
      alert: {
        state: 'warning',
        title: 'Essenzielle Dienste sind abgedeckt',
        text: '1 krankheits- oder urlaubsbedingt abwesend. 1 zusätzliche Positionsbesetzung(en) bleiben zu prüfen.',
      },
    },
    {
      situation: 'an essential position open: listed first, but no alert',
      items: [deferrable('Labor', 1, 1), position('MFA', 1, 0, { essential: true })],
      absences: 0,
      state: 'warning',
      head: '1 offen',
      alert: undefined,
    },
    {
      situation: 'everything staffed',
      items: [essential('Empfang', 1, 1)],
      absences: 0,
      state: 'complete',
      head: 'vollständig',
      alert: undefined,
    },
  ])('$situation', ({ items, absences, state, head, alert }) => {
    const view = coverageDayView({
      dayIndex: 2,
      date: '2026-03-04',
      items,
      doctorCount: 0,
      absenceCount: absences,
    });
    expect(view.state).toBe(state);
    expect(view.headCount).toBe(head);
    expect(view.alert).toEqual(alert);
    expect(view.weekday).toBe('Mittwoch');
    // An essential need may only stand first or right after another essential one; a single
    // essential need behind a deferrable one fails this.
    expect(
      view.open.every((need, index, list) => index === 0 || !need.essential || list[index - 1].essential),
    ).toBe(true);
  });

  it('lists essential needs first and names doctors and absences in the date line', () => {
    const view = coverageDayView({
      dayIndex: 0,
      date: '2026-03-02',
      items: [
        position('MFA', 2, 0),
        essential('Empfang', 1, 0),
        deferrable('Labor', 1, 1),
        essential('Tür', 1, 1),
      ],
      doctorCount: 1,
      absenceCount: 3,
    });
    // MFA comes before Empfang in the input, so this order can only come from the sorting. The
    // same holds for Tür and Labor in the next line.
    expect(view.open.map((need) => need.label)).toEqual(['Empfang', 'MFA']);
    expect(view.complete.map((need) => need.label)).toEqual(['Tür', 'Labor']);
    expect(view.dateLine).toBe('02.03. · 1 Arzt · 3 abwesend');
    expect(coverageDayView({ dayIndex: 0, date: '2026-03-02', doctorCount: 2 }).dateLine).toBe(
      '02.03. · 2 Ärzte',
    );
  });

  it.each([
    [position('MFA', 2, 1), '08:00–12:00 · 2 Ärzte gleichzeitig', '1 / 2 · 1 fehlt'],
    [position('MFA', 1, 1, { doctorCount: 1 }), '08:00–12:00 · 1 Arzt gleichzeitig', '1 / 1'],
    [{ ...essential('Labor', 1, 0), requiredFunction: 'Labor' }, 'Qualifikation: Labor', '0 / 1 · 1 fehlt'],
    [deferrable('Empfang', 1, 2), 'Vorgegebene Dienstart', '2 / 1'],
  ])('describes the need %#', (need, detail, count) => {
    expect(needDetail(need)).toBe(detail);
    expect(needCount(need)).toBe(count);
  });
});

describe('week summary', () => {
  // The first row has 5 gaps in total, but both texts speak of the 2 essential ones. The empty
  // object in the last row shows that absent totals count as zero gaps.
  it.each([
    [
      { essential: { missing: 2 }, standard: { missing: 3 }, missing: 5, requirements: 9 },
      '⚠ 2 essenzielle Besetzung(en) fehlen – Praxisbetrieb gefährdet.',
      2,
      'essenziell offen',
    ],
    [
      { essential: { missing: 0 }, standard: { missing: 3 }, missing: 3, requirements: 9 },
      '● Essenzielle Dienste abgedeckt · 3 weitere Dienste oder Positionen offen.',
      3,
      'von 9 noch offen',
    ],
    [{}, '✓ Alle essenziellen und weiteren Dienste sind abgedeckt.', 0, 'alles besetzt'],
  ])('%j', (totals, summary, value, caption) => {
    expect(weekSummary(totals)).toBe(summary);
    expect(totalFigure(totals)).toEqual({ value, caption });
  });

  it('says no need is defined when no day has a need or a doctor', () => {
    const host = document.createElement('section');
    host.innerHTML = renderCoverageBox({
      days: [{ dayIndex: 0, date: '2026-03-02', items: [], doctorCount: 0 }],
      totals: {},
    }).markup;
    expect(host.querySelector('#coverageDetails')?.hasAttribute('hidden')).toBe(true);
    expect(host.querySelector('#coverageDetails')?.textContent).toContain('Noch kein Bedarf definiert.');
    // The figure and its caption are adjacent elements without whitespace between them, so their
    // text runs together.
    expect(host.querySelector('.coverage-total')?.textContent).toBe('0alles besetzt');
  });
});
