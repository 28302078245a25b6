import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/**
 * Reads lines from standard input without echoing them on a terminal; piped input is read as it
 * comes. Prompts go to standard error, so standard output stays free for the command's answer.
 */
export function secretLines(input: NodeJS.ReadableStream & { isTTY?: boolean }) {
  const muted = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({ input, output: muted, terminal: Boolean(input.isTTY) });
  const iterator = lines[Symbol.asyncIterator]();
  return {
    async ask(prompt: string): Promise<string | undefined> {
      process.stderr.write(prompt);
      const next = await iterator.next();
      if (input.isTTY) process.stderr.write('\n');
      return next.done ? undefined : next.value;
    },
    close: () => lines.close(),
  };
}
