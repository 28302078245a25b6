/** Hours with one decimal and a decimal point: "7.5". */
export function hours(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** Day counts with a decimal comma: "2,5". */
export function dayCount(value: number): string {
  return new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 }).format(value);
}

/** "1 Eintrag", "3 Einträge": a count with the word that fits it. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
