import { getHolidays } from 'feiertagejs';
import { invalid } from '../shared/domain-error.js';

// The statutory public holidays of a German state, offered to fill the holiday list of the
// detailed requirements; nothing is added to a tenant's list unless the administrator takes them.

const federalStates: Record<string, string> = {
  BW: 'Baden-Württemberg',
  BY: 'Bayern',
  BE: 'Berlin',
  BB: 'Brandenburg',
  HB: 'Bremen',
  HH: 'Hamburg',
  HE: 'Hessen',
  MV: 'Mecklenburg-Vorpommern',
  NI: 'Niedersachsen',
  NW: 'Nordrhein-Westfalen',
  RP: 'Rheinland-Pfalz',
  SL: 'Saarland',
  SN: 'Sachsen',
  ST: 'Sachsen-Anhalt',
  SH: 'Schleswig-Holstein',
  TH: 'Thüringen',
};

type Region = Parameters<typeof getHolidays>[1];

/** The public holidays of one state and year, in calendar order, with their German names. */
export function publicHolidays(region: string, year: number): Array<{ date: string; name: string }> {
  if (!Object.hasOwn(federalStates, region)) throw invalid('„Bundesland“ ist kein deutsches Bundesland.');
  if (!Number.isInteger(year) || year < 1970 || year > 2200)
    throw invalid('„Jahr“ muss zwischen 1970 und 2200 liegen.');
  // The library places each day at 12:00 UTC; its own date text follows the server's time zone.
  return getHolidays(year, region as Region)
    .map((holiday) => ({
      date: holiday.date.toISOString().slice(0, 10),
      name: holiday.translate('de') ?? holiday.name,
    }))
    .sort((a, b) => a.date.localeCompare(b.date));
}
