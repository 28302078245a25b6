import type { Employee, Shift, TenantState } from '../core/api-types.js';
import { PRODUCT_LOGO } from '../core/branding.js';
import { safeColor } from '../core/colors.js';
import { addDays, dayMonth, formatDate, fullDate, iso, parseDay, weekNumber } from '../core/dates.js';
import { type Html, html } from '../core/html.js';
import { initials } from '../core/roles.js';
import {
  isDoctor,
  isStatus,
  planningDay,
  saturdayEnabled,
  shiftType,
  shiftTypeName,
  statusTypes,
  timeToMinutesClient,
} from '../core/shifts.js';
import { openingHoursOf } from '../settings/record.js';
import { activeEmployees } from '../staff/record.js';

// The printed weekly roster: one A4 landscape page. Row and font sizes follow from the number of
// printed people so that the week fits the page; the markup stays invisible on screen.

export type PrintSizing = {
  /**
   * Heights are in millimetres, fonts in points; printFit converts between the two.
   */
  rowHeight: number;
  compactRowHeight: number;
  mainFont: number;
  nameFont: number;
  noteFont: number;
  /**
   * Selects the class of the section and the cell padding that printHalfBox subtracts.
   */
  density: 'normal' | 'dense' | 'very-dense';
};

/**
 * The upper limit is applied last and would win if the limits ever crossed.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The height the rows have on the page: 196 mm of A4 landscape within the margins, less the title
 * block (12 mm), the day header (11 mm), the until-close row (5 mm), the legend (8 mm), the gaps
 * between them and the grid's border.
 */
export const PRINT_ROWS_ROOM = 157;

/** Millimetres and points for `people` printed persons of whom `compactRows` are compact status rows. */
export function printSizing(people: number, compactRows = 0): PrintSizing {
  const regular = Math.max(0, people - compactRows);
  const weighted = Math.max(1, regular + 0.28 * compactRows);
  const compactRowHeight = clamp(clamp(150 / weighted, 4.8, 15.2) * 0.28, 3.1, 4.1);
  // Many compact rows at their lowest height take more than their weight of the 150 mm: the
  // regular rows then give up what the page lacks, so that the week stays on one page.
  const room = regular > 0 ? (PRINT_ROWS_ROOM - compactRows * compactRowHeight) / regular : Infinity;
  const rowHeight = clamp(Math.min(150 / weighted, room), 4.8, 15.2);
  const floor = people > 20 ? 4.8 : 6.2;
  const mainFont = clamp(rowHeight * 0.72, floor, 10);
  return {
    rowHeight,
    compactRowHeight,
    mainFont,
    nameFont: clamp(rowHeight * 0.68, floor + 0.4, 9.6),
    noteFont: clamp(mainFont * 0.72, 4.6, 6.4),
    density: people > 20 ? 'very-dense' : people > 14 ? 'dense' : 'normal',
  };
}

/**
 * A point is 1/72 inch and an inch is 25.4 mm.
 */
const MM_PER_PT = 25.4 / 72;
/**
 * Line height as a multiple of the font size, used for the height estimate in printFit.
 */
const LINE_HEIGHT = 1.1;

/** One line of an entry on paper: its text, font size in points, and what it loses to padding. */
export type PrintPart = { text: string; font: number; bold?: boolean; insetMm?: number };

/**
 * Lines a text takes in `widthMm`: wrapped at blanks, a word longer than a line broken anywhere.
 * Character widths are a generous average, so the estimate errs towards more lines.
 */
function printLines(text: string, fontPt: number, widthMm: number, bold = false): number {
  const perLine = Math.max(1, Math.floor(widthMm / (fontPt * MM_PER_PT * (bold ? 0.64 : 0.58))));
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (used > 0 && used + 1 + word.length <= perLine) {
      used += 1 + word.length;
      continue;
    }
    if (used > 0) lines += 1;
    const pieces = Math.ceil(word.length / perLine);
    lines += pieces - 1;
    used = word.length - (pieces - 1) * perLine;
  }
  return lines;
}

/**
 * The factor (at most 1, at least 0.4) by which the entries of one half shrink their text so that
 * all of it fits the half instead of being cut at the row's edge.
 */
export function printFit(entries: PrintPart[][], widthMm: number, heightMm: number): number {
  // Estimated height of the half at a given scale. A smaller scale helps twice, through lower
  // lines and through fewer line breaks. The gaps between entries (0.15) and lines (0.2) and the
  // insets are millimetres that do not shrink.
  const heightAt = (scale: number) =>
    entries.reduce(
      (total, parts, index) =>
        total +
        (index > 0 ? 0.15 : 0) +
        parts.reduce(
          (sum, part, position) =>
            sum +
            (position > 0 ? 0.2 : 0) +
            printLines(part.text, part.font * scale, widthMm - (part.insetMm ?? 0), part.bold) *
              part.font *
              scale *
              MM_PER_PT *
              LINE_HEIGHT,
          0,
        ),
      0,
    );
  // Tries 1, 0.95, 0.9 and so on and takes the first step that fits, so the text stays as large as
  // possible. Rounding to two decimals keeps the steps exact; repeated subtraction would otherwise
  // collect floating-point errors and blur the comparison with 0.4. A half without entries fits at
  // 1.
  for (let scale = 1; scale > 0.4; scale = Math.round((scale - 0.05) * 100) / 100) {
    if (heightAt(scale) <= heightMm) return scale;
  }
  // The lower limit is returned without another measurement.
  return 0.4;
}

/**
 * Millimetres on each side of a cell; printHalfBox therefore subtracts them twice.
 */
const cellPadding = { normal: 0.6, dense: 0.35, 'very-dense': 0.15 };

/** Width and height of one half of a day cell, in millimetres, as the print layout draws it. */
export function printHalfBox(sizing: PrintSizing, days: number): { width: number; height: number } {
  const padding = cellPadding[sizing.density];
  // With six day columns the name column gives up 3 mm.
  const nameColumn = days === 6 ? 31 : 34;
  // For five days at normal density: (283 - 0.5 - 34) / 5 = 49.7, less 0.2 and 1.2 of padding is
  // 48.3. Without the gap of 0.8 and divided by two, a half is 23.75 mm wide; at a row height of
  // 15.2 it is 13.8 mm high.
  const cell = (283 - 0.5 - nameColumn) / days - 0.2 - 2 * padding;
  return { width: (cell - 0.8) / 2, height: sizing.rowHeight - 0.2 - 2 * padding };
}

/** The sizes as custom properties of the print layout: heights with three decimals, fonts with two. */
export function printSizingStyle(sizing: PrintSizing): string {
  const mm = (value: number) => `${value.toFixed(3)}mm`;
  const pt = (value: number) => `${value.toFixed(2)}pt`;
  // The factors 1.02 and 0.72 for the time and type fonts also appear in halfParts. If they
  // differed, printFit would measure another size than the one handed to the layout.
  return [
    `--print-row-height: ${mm(sizing.rowHeight)}`,
    `--print-compact-row-height: ${mm(sizing.compactRowHeight)}`,
    `--print-main-font: ${pt(sizing.mainFont)}`,
    `--print-name-font: ${pt(sizing.nameFont)}`,
    `--print-note-font: ${pt(sizing.noteFont)}`,
    `--print-time-font: ${pt(sizing.mainFont * 1.02)}`,
    `--print-type-font: ${pt(sizing.mainFont * 0.72)}`,
  ].join('; ');
}

/** Monday to Friday, and Saturday while Saturday services are on; never Sunday. */
function printedDays(state: TenantState | null, weekStart: Date): string[] {
  return Array.from({ length: saturdayEnabled(state?.settings) ? 6 : 5 }, (_, index) =>
    iso(addDays(weekStart, index)),
  );
}

/** An entry of the right half: a late or afternoon type, or a start at noon or later. */
export function isAfternoonEntry(typeName: string, start: string | undefined): boolean {
  // The name decides first, so a late shift from 10:00 belongs to the right half. Without a start
  // time the entry stays on the left.
  if (/spät|nachmittag/i.test(typeName)) return true;
  return Boolean(start) && timeToMinutesClient(start) >= 12 * 60;
}

/**
 * The order is the precedence: doctorDayLabel takes the first rule that matches, so sick beats
 * vacation, and presence is considered last. A day with nothing but "special" matches no rule and
 * is labelled as not entered.
 */
const doctorDayRules: [(entries: Shift[]) => boolean, string][] = [
  [(entries) => entries.some((entry) => entry.type === 'sick'), 'Krank'],
  [(entries) => entries.some((entry) => entry.type === 'vacation'), 'Urlaub'],
  [(entries) => entries.some((entry) => entry.type === 'childSick'), 'Kind krank'],
  [(entries) => entries.some((entry) => entry.type === 'training'), 'Weiterbildung'],
  [(entries) => entries.some((entry) => entry.type === 'off'), 'Abwesend'],
  [(entries) => entries.some((entry) => entry.type === 'present' || !isStatus(entry.type)), 'Anwesend'],
];

/** How the doctor note names a doctor's day, from all of the doctor's entries of that date. */
export function doctorDayLabel(entries: Shift[]): string {
  return doctorDayRules.find(([matches]) => matches(entries))?.[1] ?? 'Nicht eingetragen';
}

/**
 * Removes the dot of an abbreviated weekday, so that the joined days read "Mo/Di" and not
 * "Mo./Di.".
 */
const shortWeekday = (date: string) => formatDate(date, { weekday: 'short' }).replace('.', '');

/** "Anwesend: Mo/Di/Do · Urlaub: Mi · Nicht eingetragen: Fr": the days grouped by label. */
export function doctorNoteText(doctorId: string, days: string[], shifts: Shift[]): string {
  // A Map keeps the order in which keys were first added, so the groups appear in the order of
  // their first day, even if a label returns later in the week.
  const groups = new Map<string, string[]>();
  for (const date of days) {
    const label = doctorDayLabel(
      shifts.filter((shift) => shift.employeeId === doctorId && shift.date === date),
    );
    groups.set(label, [...(groups.get(label) ?? []), shortWeekday(date)]);
  }
  return [...groups].map(([label, names]) => `${label}: ${names.join('/')}`).join(' · ');
}

/** The room the doctor notes have beside the logo and the heading of the 12 mm title block. */
const DOCTOR_NOTES_BOX = { width: 200, height: 12 };

/**
 * The font (6.2 pt, or less down to 4.2 pt) at which the doctor chips, packed into rows from the
 * right, fit the title block instead of being cut at its edge.
 */
export function doctorNotesFont(notes: string[], box = DOCTOR_NOTES_BOX): number {
  const heightAt = (font: number) => {
    const line = font * MM_PER_PT * LINE_HEIGHT;
    // A chip adds its padding and border; a note wider than the box wraps inside its chip.
    const chips = notes.map((note) => {
      const width = note.length * font * MM_PER_PT * 0.58 + 3;
      return width <= box.width
        ? { width, height: line + 1.2 }
        : { width: box.width, height: printLines(note, font, box.width - 3) * line + 1.2 };
    });
    const rows: { width: number; height: number }[] = [];
    for (const chip of chips) {
      const row = rows.at(-1);
      if (row && row.width + 1 + chip.width <= box.width) {
        row.width += 1 + chip.width;
        row.height = Math.max(row.height, chip.height);
      } else rows.push({ ...chip });
    }
    return rows.reduce((sum, row, index) => sum + row.height + (index > 0 ? 1 : 0), 0);
  };
  for (let font = 6.2; font > 4.2; font = Math.round((font - 0.2) * 10) / 10) {
    if (heightAt(font) <= box.height) return font;
  }
  return 4.2;
}

/** A printed person whose entries on the printed days are all status entries (at least one). */
function isCompactRow(employeeId: string, days: string[], shifts: Shift[]): boolean {
  const own = shifts.filter((shift) => shift.employeeId === employeeId && days.includes(shift.date));
  return own.length > 0 && own.every((shift) => isStatus(shift.type));
}

/**
 * Sick and childSick share a fill, as do training and special.
 */
const statusFill: Record<string, string> = {
  vacation: 'fill-vacation',
  sick: 'fill-sick',
  childSick: 'fill-sick',
  training: 'fill-training',
  special: 'fill-training',
  off: 'fill-off',
  present: 'fill-present',
};

function entryColor(state: TenantState, shift: Shift, employee: Employee): string {
  // The employee's colour is passed as the fallback for an entry whose type is unknown or has no
  // colour.
  return safeColor(shiftType(shift.type, state.shiftTypes)?.color, employee.color);
}

/**
 * Times are compared as text, which is correct for two-digit hours. Entries without a start come
 * first.
 */
function byStart(a: Shift, b: Shift): number {
  return (a.start ?? '').localeCompare(b.start ?? '');
}

/**
 * The label "Sprechstunde" is left out in the halves. halfParts and halfEntry both use this
 * function, so the measured and the drawn label agree.
 */
const printedLabel = (shift: Shift) =>
  shift.functionLabel && shift.functionLabel !== 'Sprechstunde' ? shift.functionLabel : '';

/** The lines an entry of a half prints, as `halfEntry` draws them. */
function halfParts(state: TenantState, shift: Shift, sizing: PrintSizing): PrintPart[] {
  // Conditions and order have to follow halfEntry. A line missing here would be drawn but not
  // measured, and the half could come out too high.
  const parts: PrintPart[] = [];
  if (shift.start && shift.end)
    parts.push({
      text: `${shift.start}–${shift.end}`,
      font: sizing.mainFont * 1.02,
      bold: true,
      insetMm: shift.untilClose ? 1.2 : 0,
    });
  // The inset stands for width the type name cannot use, so it wraps earlier than the other lines.
  parts.push({
    text: shiftTypeName(shift.type, state.shiftTypes),
    font: sizing.mainFont * 0.72,
    insetMm: 1.6,
  });
  const label = printedLabel(shift);
  if (label) parts.push({ text: label, font: sizing.noteFont });
  if (shift.untilClose) parts.push({ text: 'bis zum Schluss', font: sizing.noteFont, bold: true });
  return parts;
}

function half(
  state: TenantState,
  shifts: Shift[],
  employee: Employee,
  layout: PrintLayout,
  afternoon: boolean,
): Html {
  // Measures all entries of the half together, since they share its height and get one common
  // factor. The custom property is written just when text has to shrink, for example as 0.75.
  const box = printHalfBox(layout.sizing, layout.days);
  const fit = printFit(
    shifts.map((shift) => halfParts(state, shift, layout.sizing)),
    box.width,
    box.height,
  );
  return html`<div class="print-half${afternoon ? ' print-afternoon' : ''}"${fit < 1 ? html` style="--print-fit: ${fit.toFixed(2)}"` : ''}>${shifts.map((shift) => halfEntry(state, shift, employee))}</div>`;
}

/**
 * What the cells need for measuring: the sizes and the number of day columns.
 */
type PrintLayout = { sizing: PrintSizing; days: number };

/**
 * Draws one entry. The time needs both start and end; type name, label and closing note follow as
 * in halfParts.
 */
function halfEntry(state: TenantState, shift: Shift, employee: Employee): Html {
  const name = shiftTypeName(shift.type, state.shiftTypes);
  const label = printedLabel(shift);
  const color = entryColor(state, shift, employee);
  return html`<div class="print-entry${shift.untilClose ? ' print-closing' : ''}">
    ${shift.start && shift.end ? html`<strong class="print-time">${shift.start}–${shift.end}</strong>` : ''}
    <span class="print-type" style="--entry-color: ${color}">${name}</span>
    ${label ? html`<span class="print-note">${label}</span>` : ''}
    ${shift.untilClose ? html`<span class="print-note print-until-close">bis zum Schluss</span>` : ''}
  </div>`;
}

function dayCell(
  state: TenantState,
  employee: Employee,
  date: string,
  entries: Shift[],
  layout: PrintLayout,
): Html {
  // getDay() starts with Sunday as 0; the shift by 6 makes Monday 0 and Sunday 6, the numbering of
  // planningDay and the opening hours.
  const dayIndex = (parseDay(date).getDay() + 6) % 7;
  // Closed and free days are named just when nothing is planned; an entry on a closed day is still
  // printed. A closed practice is checked before the person's own free day.
  if (entries.length === 0) {
    // Read as the grid reads it: a stored day without its switch is open.
    if (!planningDay(dayIndex, state.settings) || !openingHoursOf(state.settings)[dayIndex].enabled)
      return html`<div class="print-cell print-centred">Dienstfrei</div>`;
    // Back to the numbering with Sunday as 0, which unavailableWeekdays is compared with: index 0
    // becomes 1 for Monday.
    const weekday = (dayIndex + 1) % 7;
    if ((employee.unavailableWeekdays ?? []).includes(weekday))
      return html`<div class="print-cell print-centred">Persönlich frei</div>`;
    return html`<div class="print-cell"></div>`;
  }
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...entries].sort(byStart);
  // One status is enough to give up the halves: all entries of the day are then listed by name
  // without times, and the earliest status sets the fill.
  const firstStatus = sorted.find((shift) => isStatus(shift.type));
  if (firstStatus) {
    return html`<div class="print-cell print-whole ${statusFill[firstStatus.type] ?? ''}">
      ${sorted.map((shift) => {
        const name = shiftTypeName(shift.type, state.shiftTypes);
        const withLabel = !isStatus(shift.type) || shift.type === 'special';
        return html`<div class="print-status"><strong>${name}</strong>${
          withLabel && shift.functionLabel
            ? html` <span class="print-note">${shift.functionLabel}</span>`
            : ''
        }</div>`;
      })}
    </div>`;
  }
  const afternoon = sorted.filter((shift) =>
    isAfternoonEntry(shiftTypeName(shift.type, state.shiftTypes), shift.start),
  );
  // The rest of the split above, so that each entry lands in exactly one half and keeps its order
  // by start.
  const morning = sorted.filter((shift) => !afternoon.includes(shift));
  return html`<div class="print-cell"><div class="print-halves">
    ${half(state, morning, employee, layout, false)}
    ${half(state, afternoon, employee, layout, true)}
  </div></div>`;
}

/**
 * Writes the status names in one line, filled after the first status. A day without entries stays
 * blank here, with no note about closed or free days.
 */
function compactCell(state: TenantState, entries: Shift[]): Html {
  const first = entries.find((shift) => isStatus(shift.type));
  return html`<div class="print-cell print-compact-cell ${first ? (statusFill[first.type] ?? '') : ''}">${entries
    .map((shift) => shiftTypeName(shift.type, state.shiftTypes))
    .join(', ')}</div>`;
}

function doctorNotes(doctors: Employee[], days: string[], shifts: Shift[]): Html {
  const notes = doctors.map((doctor) => ({
    initials: initials(doctor),
    text: doctorNoteText(doctor.id, days, shifts),
  }));
  const font = doctorNotesFont(notes.map((note) => `${note.initials} ${note.text}`));
  return html`<ul class="print-doctors" style="--print-doctor-font: ${font.toFixed(1)}pt">${notes.map(
    (note) => html`<li class="print-doctor"><strong>${note.initials}</strong> ${note.text}</li>`,
  )}</ul>`;
}

/** Compact rows print the name at this size. */
const COMPACT_NAME_FONT = 6.4;

/** The name cell of a row; a name too long for it shrinks (by `--print-fit`) instead of being cut. */
function nameCell(person: Employee, layout: PrintLayout, compact: boolean): Html {
  const { sizing, days } = layout;
  const padding = 2 * cellPadding[sizing.density];
  const font = compact ? COMPACT_NAME_FONT : sizing.nameFont;
  const height = (compact ? sizing.compactRowHeight : sizing.rowHeight) - 0.2 - padding;
  const name = `${person.firstName} ${person.lastName}`;
  const fit = printFit([[{ text: name, font, bold: true }]], (days === 6 ? 31 : 34) - padding, height);
  return html`<div class="print-cell print-name"${fit < 1 ? html` style="--print-fit: ${fit.toFixed(2)}"` : ''}>${name}</div>`;
}

/**
 * The last name stands in when no first name is stored.
 */
function firstNameOf(employee: Employee): string {
  return employee.firstName || employee.lastName;
}

/** The print-only roster of the week: title block, grid, until-close row and legend. */
export function printElements(state: TenantState, weekStart: Date): Html {
  const days = printedDays(state, weekStart);
  const active = activeEmployees(state.employees);
  const doctors = active.filter(isDoctor);
  const people = active.filter((employee) => !isDoctor(employee));
  const shifts = state.shifts.filter((shift) => days.includes(shift.date));
  const compact = new Set(
    people.filter((person) => isCompactRow(person.id, days, shifts)).map((person) => person.id),
  );
  const sizing = printSizing(people.length, compact.size);
  const layout: PrintLayout = { sizing, days: days.length };
  const organization = state.organization?.name ?? '';
  const lastDay = days[days.length - 1];
  const activeIds = new Map(active.map((employee) => [employee.id, employee]));

  const untilCloseNames = (date: string) => {
    const names = [
      ...new Set(
        shifts
          .filter((shift) => shift.date === date && shift.untilClose && activeIds.has(shift.employeeId))
          .map((shift) => firstNameOf(activeIds.get(shift.employeeId)!)),
      ),
    ];
    return names.length ? names.join(', ') : '–';
  };

  const usedStatuses = statusTypes.filter((status) => shifts.some((shift) => shift.type === status.id));
  const activeTypes = state.shiftTypes.filter((type) => type.active !== false);

  return html`<section class="print-roster print-${sizing.density} print-days-${days.length}" style="${printSizingStyle(sizing)}" aria-hidden="true">
    <header class="print-title">
      <img class="print-logo" src="${state.organization?.logo || PRODUCT_LOGO}" alt="Logo ${organization}" />
      <div class="print-heading">
        <h2>Dienstplan KW ${weekNumber(weekStart)}</h2>
        <p>${dayMonth(iso(weekStart))} – ${fullDate(lastDay)}</p>
      </div>
      ${doctors.length ? doctorNotes(doctors, days, shifts) : ''}
    </header>
    <div class="print-grid">
      <div class="print-line print-header">
          <div class="print-cell print-corner"></div>
          ${days.map(
            (date) =>
              html`<div class="print-cell print-head"><span class="print-day">${formatDate(date, { weekday: 'long' })} ${dayMonth(date)}</span><span class="print-half-heads"><span>Vormittag</span><span>Nachmittag</span></span></div>`,
          )}
        </div>
        ${people.map((person) => {
          const shade = active.indexOf(person) % 2 === 1 ? ' print-shaded' : '';
          const own = (date: string) =>
            shifts.filter((shift) => shift.employeeId === person.id && shift.date === date);
          if (compact.has(person.id)) {
            return html`<div class="print-line print-compact${shade}">${nameCell(person, layout, true)}${days.map((date) => compactCell(state, own(date)))}</div>`;
          }
          return html`<div class="print-line print-row${shade}">${nameCell(person, layout, false)}${days.map((date) => dayCell(state, person, date, own(date), layout))}</div>`;
        })}
        <div class="print-line print-until-close-row">
          <div class="print-cell print-name">Bis zum Schluss</div>
          ${days.map((date) => html`<div class="print-cell">${untilCloseNames(date)}</div>`)}
        </div>
    </div>
    <footer class="print-legend">
      <span class="print-legend-title">Legende:</span>
      ${activeTypes.map((type) => html`<span class="print-swatch" style="--entry-color: ${safeColor(type.color)}">${type.name}</span>`)}
      ${usedStatuses.map((status) => html`<span class="print-swatch ${statusFill[status.id]}">${status.name}</span>`)}
      <span class="print-swatch print-swatch-until-close">Bis zum Schluss</span>
      <span class="print-brand"><img src="${PRODUCT_LOGO}" alt="" />${organization} · Rotavi</span>
    </footer>
  </section>`;
}
