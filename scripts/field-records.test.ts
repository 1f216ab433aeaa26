/*
 * Holds the committed generated modules to what the generator would write now, and pins how tables
 * are read from source text. The first test works on the real `src` tree and compares in memory,
 * writing nothing. The others give short sources to `tablesOf`, which parses without running them,
 * so `now` and `nested` need no definition.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { generatedFiles, tablesOf } from './field-records';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Paths are relative to the checkout, like the keys of `generatedFiles`, so the two lists can be
 * compared.
 */
function committedGeneratedFiles(folder = join(ROOT, 'src')): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? committedGeneratedFiles(join(folder, entry.name))
      : entry.name.endsWith('.generated.ts')
        ? [relative(ROOT, join(folder, entry.name))]
        : [],
  );
}

describe('the generated field-record code', () => {
  it('is what `npm run generate` writes from the tables as they stand', async () => {
    const files = await generatedFiles();
    // Fails both for a table with no committed module and for a module left behind after its table
    // is gone.
    expect(committedGeneratedFiles().sort()).toEqual([...files.keys()].sort());
    for (const [path, text] of files) {
      expect(readFileSync(join(ROOT, path), 'utf8'), `${path}: run npm run generate`).toBe(text);
    }
  });

  it('takes a table inline or from a constant, with literal and made defaults', () => {
    const source = `
      const TABLE = { a: optional(string), 'b "c"': withDefault(integer, -1) };
      class One extends fieldRecord(TABLE, oneRecord) {}
      class Two extends fieldRecord({ t: withDefault(dateTime, () => now()), n: required(nested(One)) }, twoRecord) {}
    `;
    // The default -1 reaches the parser as a minus applied to 1, and `n` is not plain because its
    // kind is a call, not a bare name.
    expect(tablesOf('x.ts', source)).toEqual([
      {
        className: 'One',
        codeName: 'oneRecord',
        fields: [
          { name: 'a', presence: 'optional', plain: true },
          { name: 'b "c"', presence: 'defaulted', plain: true, absent: { literal: -1 } },
        ],
      },
      {
        className: 'Two',
        codeName: 'twoRecord',
        fields: [
          { name: 't', presence: 'defaulted', plain: false, absent: 'function' },
          { name: 'n', presence: 'required', plain: false },
        ],
      },
    ]);
  });

  // In the first case `class A extends ` takes 16 characters, so the call starts at column 17,
  // counted from 1.
  it.each([
    [
      'class A extends fieldRecord({ a: optional(string) }) {}',
      /1:17: .*fieldRecord\(\{…\}, aRecord\)/,
    ],
    ['class A extends fieldRecord({ a: withDefault(integer, ZERO) }, aRecord) {}', /a default is/],
    [
      'class A extends fieldRecord({ a: string }, aRecord) {}',
      /optional\(kind\), required\(kind\)/,
    ],
    ['class A extends fieldRecord(makeTable(), aRecord) {}', /an object literal/],
  ])('refuses %s', (source, fault) => {
    expect(() => tablesOf('x.ts', source)).toThrow(fault);
  });
});
