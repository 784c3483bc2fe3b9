// The browser set-up on machines of every kind: Chromium present or not, root with apt-get or
// not, a colour emoji font or none. The system's commands are stand-ins on an empty PATH, so
// nothing is installed; each one writes down how it was called.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const SCRIPT = join(import.meta.dirname, 'ensure_chromium.sh');

type Machine = { root: boolean; aptGet: boolean; chromium: boolean; emoji: boolean };

/** Runs the script on a pretend machine; what apt-get was asked, and what the script said. */
function ensure(machine: Machine, args: string[]) {
  const bin = mkdtempSync(join(tmpdir(), 'tidewell-ensure-'));
  const log = join(bin, 'calls.log');
  const stub = (name: string, body: string) => {
    // The stand-ins themselves may use the real tools; the script under test sees only them.
    writeFileSync(join(bin, name), `#!/bin/bash\nPATH=/usr/bin:/bin\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  try {
    stub('id', `echo ${machine.root ? 0 : 1000}`);
    if (machine.chromium) stub('chromium', 'exit 0');
    // The font appears once apt-get has installed it, as it does on a real machine.
    if (machine.emoji) writeFileSync(join(bin, 'emoji-font'), '');
    stub(
      'fc-list',
      `case "$*" in *1f40a*color=[Tt]rue*|*color=[Tt]rue*1f40a*) [ -e "${bin}/emoji-font" ] && echo "Noto Color Emoji";; esac; exit 0`,
    );
    if (machine.aptGet) {
      stub(
        'apt-get',
        `echo "apt-get $*" >> "${log}"
case " $* " in *" fonts-noto-color-emoji "*) touch "${bin}/emoji-font";; esac
case " $* " in *" chromium "*) printf '#!/bin/bash\\n' > "${bin}/chromium"; chmod +x "${bin}/chromium";; esac`,
      );
    }
    const run = spawnSync('/bin/bash', [SCRIPT, ...args], {
      // Nothing of the real machine: its PATH would find the real Chromium and apt-get.
      env: { PATH: bin, HOME: bin, NODE_ENV: 'test' },
      encoding: 'utf8',
    });
    const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
    return { code: run.status, calls, stderr: run.stderr };
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

const installs = (calls: string[]) =>
  calls
    .filter((c) => c.startsWith('apt-get install'))
    .flatMap((c) => c.split(' ').slice(2))
    .filter((word) => !word.startsWith('-'));

describe('browser set-up', () => {
  const machines: [string, Machine, string[], number, string[]][] = [
    // name, machine, arguments, exit code, packages installed
    [
      'tests, Chromium there',
      { root: true, aptGet: true, chromium: true, emoji: false },
      [],
      0,
      [],
    ],
    [
      'tests, no Chromium, root',
      { root: true, aptGet: true, chromium: false, emoji: false },
      [],
      0,
      ['chromium', 'fonts-noto-color-emoji'],
    ],
    [
      'tests, no Chromium, not root',
      { root: false, aptGet: true, chromium: false, emoji: false },
      [],
      1,
      [],
    ],
    [
      'screenshots, Chromium and the emoji font there',
      { root: true, aptGet: true, chromium: true, emoji: true },
      ['--fonts'],
      0,
      [],
    ],
    [
      'screenshots, Chromium there without the emoji font, root',
      { root: true, aptGet: true, chromium: true, emoji: false },
      ['--fonts'],
      0,
      ['fonts-noto-color-emoji'],
    ],
    [
      'screenshots, nothing there, root',
      { root: true, aptGet: true, chromium: false, emoji: false },
      ['--fonts'],
      0,
      ['chromium', 'fonts-noto-color-emoji'],
    ],
    [
      'screenshots, no emoji font, not root',
      { root: false, aptGet: true, chromium: true, emoji: false },
      ['--fonts'],
      1,
      [],
    ],
    [
      'screenshots, no emoji font, root without apt-get',
      { root: true, aptGet: false, chromium: true, emoji: false },
      ['--fonts'],
      1,
      [],
    ],
  ];
  for (const [name, machine, args, code, packages] of machines) {
    test(`${name}: exits ${code}${packages.length ? `, installs ${packages.join(' and ')}` : ''}`, () => {
      const result = ensure(machine, args);
      assert.equal(result.code, code, result.stderr);
      assert.deepEqual(installs(result.calls).sort(), packages);
      if (code !== 0)
        assert.match(
          result.stderr,
          args.includes('--fonts') && machine.chromium ? /fonts-noto-color-emoji/ : /chromium/,
        );
    });
  }
});
