import { type Static, Type } from '@sinclair/typebox';

const milliseconds = (title: string) => Type.Integer({ title, minimum: 0, maximum: 3_600_000 });

/** One snapshot of the page's load and reaction figures, as the probe takes it. */
export const PerformanceBody = Type.Object(
  {
    cls: Type.Number({ title: 'Layoutverschiebung', minimum: 0, maximum: 100 }),
    lcp: milliseconds('Größtes Element'),
    inp: milliseconds('Reaktionszeit'),
    ttfb: milliseconds('Erste Antwort'),
    domContentLoaded: milliseconds('Dokument geladen'),
    load: milliseconds('Seite geladen'),
    path: Type.String({ title: 'Seitenpfad', maxLength: 200 }),
    connection: Type.String({ title: 'Verbindungsart', maxLength: 20 }),
    deviceMemory: Type.Number({ title: 'Gerätespeicher', minimum: 0, maximum: 1024 }),
  },
  { additionalProperties: false },
);
export type PerformanceBody = Static<typeof PerformanceBody>;

export const PerformanceStored = Type.Object({
  ok: Type.Boolean(),
  /** False when the device reported within the last minute: answered, but not kept. */
  stored: Type.Boolean(),
});
