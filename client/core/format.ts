/** Hours with one decimal and a decimal point: "7.5". */
export function hours(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** Day counts with a decimal comma: "2,5". */
export function dayCount(value: number): string {
  return new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 }).format(value);
}
