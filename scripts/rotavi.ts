// Command-line tool: `npm run rotavi -- <command> [options]`.
// Each command lives in scripts/commands/<name>.ts and exports `run(args)`, which returns the exit code.

type Command = { describe: string; load: () => Promise<{ run: (args: string[]) => Promise<number> }> };

/**
 * Keys are what the user types, and the usage text lists them in this order. Each import sits
 * inside a function, so a command's dependencies load only when it is chosen.
 */
const commands: Record<string, Command> = {
  demo: {
    describe: 'Demo-Praxis anlegen und Kopplungscode mit PINs ausgeben',
    load: () => import('./commands/demo.js'),
  },
  'tenant:create': {
    describe: 'Leeren Mandanten anlegen und Kopplungscode ausgeben',
    load: () => import('./commands/tenant-create.js'),
  },
  notify: {
    describe: 'Meldung für eine Person anlegen (Glocke im Kopf der Ansicht)',
    load: () => import('./commands/notify.js'),
  },
  'operator:code': {
    describe: 'Einmaligen Gerätecode für das Betreibergerät erzeugen (15 Minuten gültig)',
    load: () => import('./commands/operator-code.js'),
  },
  'operator:pin': {
    describe: 'Betreiber-PIN setzen (wird zweimal verdeckt abgefragt)',
    load: () => import('./commands/operator-pin.js'),
  },
  'operator:main-tenant': {
    describe: 'Eigenen Hauptmandanten festlegen: operator:main-tenant <Mandanten-ID>',
    load: () => import('./commands/operator-main-tenant.js'),
  },
  'operator:audit': {
    describe: 'Protokoll der Supportzugriffe ausgeben [--tenant ID]',
    load: () => import('./commands/operator-audit.js'),
  },
  'backup:restore': {
    describe: 'Server-Backup eines Mandanten zurückspielen (PIN über die Standardeingabe)',
    load: () => import('./commands/backup-restore.js'),
  },
  'backup:server': {
    describe: 'Ganze SQLite-Datenbank sichern, auch bei laufendem Server [--to VERZEICHNIS]',
    load: () => import('./commands/backup-server.js'),
  },
  'backup:server-restore': {
    describe: 'Server-Backup in das Datenverzeichnis eines beendeten Servers zurückspielen: <Datei>',
    load: () => import('./commands/backup-server-restore.js'),
  },
  solve: {
    describe: 'Benchmark-Instanz mit dem Optimierer lösen',
    load: () => import('./commands/solve.js'),
  },
};

/**
 * For `solve a.json --seed 3`, `name` is `solve` and the command receives `['a.json', '--seed',
 * '3']`.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    process.stderr.write('Verwendung: npm run rotavi -- <Befehl> [Optionen]\n\nBefehle:\n');
    // The longest key, `backup:server-restore`, has 21 characters, so a width of 22 leaves one
    // space; a longer key needs a wider column.
    for (const [key, entry] of Object.entries(commands))
      process.stderr.write(`  ${key.padEnd(22)}${entry.describe}\n`);
    // Asking for nothing just shows the help and succeeds; an unknown name is a usage error, the
    // same code 2 that `solve` returns for bad arguments.
    return name ? 2 : 0;
  }
  const module = await command.load();
  return module.run(args);
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output drain, such as a long
    // roster written to a pipe. The process ends only once nothing keeps the event loop alive, so
    // a command has to close what it opens.
    process.exitCode = code;
  },
  (error: unknown) => {
    // Failed imports and errors a command lets through both arrive here; only the message is
    // printed, without a stack.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
