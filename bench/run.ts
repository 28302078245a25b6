// Benchmarks: `npm run bench -- <name> [arguments]`. Each benchmark lives in bench/<name>.ts and
// exports `run(args)`, which prints its figures and returns the exit code.

import { buildServer } from '../scripts/build/server.js';

/**
 * The keys are the names typed on the command line, and the usage text lists them in this order.
 * Each load wraps a dynamic import, so a benchmark's module is evaluated only once it is chosen
 * and the build below has finished. Static imports would evaluate them up front, before the build.
 */
const benchmarks: Record<
  string,
  { describe: string; load: () => Promise<{ run: (args: string[]) => Promise<number> }> }
> = {
  offline: {
    describe:
      'Start online und offline mit 100 Mitarbeitenden und einem Jahr Dienste, Übertragung von 200 wartenden Änderungen',
    load: () => import('./offline.js'),
  },
  state: {
    describe:
      '/state, Übersicht, Dienstplan und Speichern für fünf Mandanten (10 bis 500 Mitarbeitende, 1 Monat bis 5 Jahre); Größen wählbar: 10x1m 100x1 100x5 500x1 500x5',
    load: () => import('./state.js'),
  },
  fanout: {
    describe:
      'Eine Änderung, viele Geräte: 100 und 500 Mitarbeitende, 1 bis 500 verschiedene Personen online, ganzes Fenster gegen Lesen mit Tag; Größen wählbar: 100 500',
    load: () => import('./fanout.js'),
  },
  planning: {
    describe:
      'Automatische Planung dreier Praxen (klein, mittel, groß) über 4 und 12 Wochen durch die Routen, übernommen und am geschriebenen Plan unabhängig geprüft',
    load: () => import('./planning.js'),
  },
  instances: {
    describe:
      'Drei Instanzen auf einem PostgreSQL gegen eine: 20 Mandanten × 30 Personen, 200 Clients mit Live-Kanal, Dauer in Sekunden wählbar (Standard 60)',
    load: () => import('./instances.js'),
  },
  import: {
    describe:
      'Timemaster-Import: ein Archiv von 1,5 MB, das zu 1,5 GB entpackt (einzeln und dreimal gleichzeitig), und eine Arbeitsmappe mit einer Zelle von 45 MB',
    load: () => import('./import.js'),
  },
  restore: {
    describe:
      'Wiederherstellung eines Backups mit 480.000 Einträgen (Anzahl wählbar) neben einem lesenden Mandanten: Dauer, GET /state p95, Speicher; dazu eine abgelehnte Datei mit 1.000.000 Einträgen',
    load: () => import('./restore.js'),
  },
  'server-start': {
    describe:
      'Startzeit und Speicher des übersetzten Servers (npm start) und des Servers über tsx (npm run dev)',
    load: () => import('./server-start.js'),
  },
  scheduling: {
    describe:
      'Optimierer gegen die Instanzen 1–14 von Curtois und Qu oder erzeugte Instanzen, mit HiGHS zum Vergleich',
    load: () => import('./scheduling.js'),
  },
};

/**
 * The first two entries are node and the script. For `state 100x1`, name is 'state' and args is
 * ['100x1']. The scheduling benchmark starts this script again with its own name in front, so the
 * name has to stay the first argument.
 */
const [name, ...args] = process.argv.slice(2);
const benchmark = name ? benchmarks[name] : undefined;
if (!benchmark) {
  process.stderr.write('Verwendung: npm run bench -- <Name> [Argumente]\n\nBenchmarks:\n');
  // The longest key, 'server-start', has 12 characters, so a width of 14 leaves at least two
  // spaces before the description.
  for (const [key, entry] of Object.entries(benchmarks))
    process.stderr.write(`  ${key.padEnd(14)}${entry.describe}\n`);
  // Asking without a name is a request for help and counts as success; an unknown name ends with
  // 2.
  process.exitCode = name ? 2 : 0;
} else {
  // Benchmarks start the server as `npm start` does, from a build of the current source.
  buildServer()
    .then(() => benchmark.load())
    .then((module) => module.run(args))
    .then(
      (code) => {
        process.exitCode = code;
      },
      (error: unknown) => {
        // A failed build, a failed import and an error thrown by the benchmark itself arrive here
        // alike; for an Error the message is printed without its stack.
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exitCode = 1;
      },
    );
}
