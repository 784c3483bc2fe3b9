/*
 * Starts the sandbox server from the command line: settings are parsed first, then the database is
 * opened, then the server is built from both and told to listen. Bad settings end the process with
 * code 2; an unusable data folder or a failed listen ends it with code 1. Once listening, it
 * prints the address and the settings in force, then runs until a signal closes the server and,
 * after it, the database.
 */
import { openDatabase } from './db.ts';
import { printable } from './domain/printable.ts';
import { DataFolderError } from './private_files.ts';
import { buildServer } from './server.ts';
import { DEMO_PUBLISHABLE_KEY, helpText, parseSettings, SettingsError } from './settings.ts';

const out = (line: string) => void process.stdout.write(`${line}\n`);

let parsed;
try {
  parsed = parseSettings(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
if (parsed.help) {
  out(helpText());
  process.exit(0);
}
const { settings } = parsed;

let db;
try {
  db = openDatabase(settings.dataFile);
} catch (error) {
  if (!(error instanceof DataFolderError)) throw error;
  process.stderr.write(`${printable(error.message)}\n`);
  process.exit(1);
}
const app = buildServer({ settings, db });

try {
  // Loopback only: this is a development server with a demo key and test helpers.
  await app.listen({ host: '127.0.0.1', port: settings.port });
} catch (error) {
  const code = (error as { code?: string }).code;
  process.stderr.write(
    code === 'EADDRINUSE'
      ? `Port ${settings.port} is in use. Stop the other server or pass --port.\n`
      : `Could not start: ${(error as Error).message}\n`,
  );
  db.close();
  process.exit(1);
}

const address = app.server.address();
/**
 * If the setting is 0 the system picks a port, so the number printed comes from the bound socket.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
// Tests wait for this exact line.
out(`sandbox listening on http://127.0.0.1:${port}`);
out(`data: ${settings.dataFile ?? 'in memory (gone when this process ends)'}`);
out(
  `publishable key: ${settings.publishableKey === DEMO_PUBLISHABLE_KEY ? 'the demo default' : 'set by option'}`,
);
out(`dev routes (/dev/...): ${settings.dev ? 'on' : 'off'}`);
out('Sign-in codes are delivered here, as [mailbox] lines.');

let closing = false;
const stop = () => {
  // A second signal during shutdown does nothing, so the database is closed once.
  if (closing) return;
  closing = true;
  void app.close().finally(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
