import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

// The data file holds every account, and the signing secret signs anyone in: both are for the
// user who runs the sandbox alone. Folders it makes are 0700, its files 0600, and files an
// older version left readable are tightened at start.

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/**
 * Takes away what `mode` does not allow, and adds nothing: a folder its owner made read-only
 * stays read-only, and the sandbox says so instead of writing into it.
 */
function tighten(path: string, mode: number): void {
  const current = statSync(path).mode & 0o777;
  if ((current & mode) !== current) chmodSync(path, current & mode);
}

/** The files SQLite keeps beside a data file, and the sandbox's signing secret. */
const COMPANIONS = ['-wal', '-shm', '-journal', '-secret'];

export const secretFileOf = (dataFile: string): string => `${dataFile}-secret`;

/**
 * Makes the data file's folder (0700) and the file itself (0600) when they do not exist, and
 * tightens an existing file and its companions to 0600. An existing folder is tightened only
 * when it holds nothing but this data: a folder shared with other files (/tmp, say) keeps its
 * mode, and the files in it are unreadable to others all the same.
 */
export function prepareDataFile(file: string): void {
  try {
    prepareWritable(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === undefined || !code.startsWith('E')) throw error;
    throw new DataFolderError(resolve(dirname(file)), code);
  }
}

const REASONS: Record<string, string> = {
  EROFS: 'it is on a read-only file system',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'it, or a folder above it, is not a folder',
  EEXIST: 'it, or a folder above it, is not a folder',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
};

/** The data folder cannot be made or written; its message is one line for the console. */
export class DataFolderError extends Error {
  constructor(folder: string, code: string) {
    super(
      `The sandbox cannot write its data folder ${folder}: ${REASONS[code] ?? code}. Choose another with --data, or run with --memory.`,
    );
    this.name = 'DataFolderError';
  }
}

function prepareWritable(file: string): void {
  const folder = dirname(file);
  if (existsSync(folder)) {
    const ours = new Set([basename(file), ...COMPANIONS.map((end) => basename(file) + end)]);
    if (readdirSync(folder).every((name) => ours.has(name))) tighten(folder, OWNER_ONLY_FOLDER);
  } else {
    mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  }
  // SQLite makes the WAL and SHM files with the data file's mode, so this one comes first.
  closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
  for (const path of [file, ...COMPANIONS.map((end) => file + end)]) {
    if (existsSync(path)) tighten(path, OWNER_ONLY_FILE);
  }
}

const SECRET_TEXT = /^[0-9a-f]{64}$/;

function readSecret(path: string): Uint8Array {
  tighten(path, OWNER_ONLY_FILE);
  const text = readFileSync(path, 'utf8').trim();
  if (!SECRET_TEXT.test(text)) {
    throw new Error(
      `The signing secret in ${path} is damaged. Delete it to make a new one (every token issued so far is then refused).`,
    );
  }
  return Buffer.from(text, 'hex');
}

/** A file written whole under a name of its own, 0600, for renaming or linking into place. */
function stagedCopy(path: string, text: string): string {
  const staged = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(staged, `${text}\n`, { mode: OWNER_ONLY_FILE, flag: 'wx' });
  return staged;
}

/**
 * The signing secret kept in `path`, made on first use. Processes that start at once on one
 * data file agree on it: each writes its own candidate whole, and only the first to link it
 * into place wins; the others read the winner's.
 */
export function secretFromFile(path: string): Uint8Array {
  if (!existsSync(path)) {
    const staged = stagedCopy(path, randomBytes(32).toString('hex'));
    try {
      linkSync(staged, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(staged, { force: true });
    }
  }
  return readSecret(path);
}

/** Puts this secret in `path`, replacing what was there in one step. */
export function writeSecretFile(path: string, hex: string): void {
  if (!SECRET_TEXT.test(hex)) throw new Error('A signing secret is 64 hexadecimal digits.');
  renameSync(stagedCopy(path, hex), path);
}
