// The app's own JSON decoder (src/lib/json.ts) as a script for a page: the bench times it there
// against the platform's parser without the app exposing anything. Its one package comes from its
// browser build; a local import would need adding here, and fails loudly until it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { ROOT } from './servers.ts';

/** A script that defines `window.__benchDecoder` as src/lib/json.ts's exports. */
export function decoderScript(): string {
  const source = readFileSync(join(ROOT, 'src', 'lib', 'json.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const lossless = readFileSync(
    join(ROOT, 'node_modules', 'lossless-json', 'lib', 'umd', 'lossless-json.js'),
    'utf8',
  );
  return `(() => {
  (function () {
${lossless}
  }).call(globalThis);
  const packages = { 'lossless-json': globalThis.LosslessJSON };
  const load = (name) => {
    if (!(name in packages)) throw new Error('bench decoder: no browser build for ' + name);
    return packages[name];
  };
  const decoder = { exports: {} };
  (function (exports, require, module) {
${outputText}
  })(decoder.exports, load, decoder);
  window.__benchDecoder = decoder.exports;
})();`;
}
