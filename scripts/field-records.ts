// Writes the functions of every field table (`fieldRecord({...}, code)` in src) into the
// `.generated.ts` module beside the table's own, as plain TypeScript: nothing is compiled from
// strings when the app runs, so it runs under a Content-Security-Policy without 'unsafe-eval',
// and the code can be read, stepped through and named in stack traces.
//
//   npm run generate            writes the modules
//   field-records.test.ts       fails when a committed module differs from what this writes
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import ts from 'typescript';
import { fieldShape, type FieldTable } from '../src/core/model/field-table';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

type Presence = 'optional' | 'required' | 'defaulted';

/** One field as its table's source gives it. */
interface FieldSource {
  readonly name: string;
  readonly presence: Presence;
  /** Whether its values are JSON values already (strings, numbers, booleans and their arrays). */
  readonly plain: boolean;
  /** For a defaulted field: the literal written into the code, or a function made at run time. */
  readonly absent?: { readonly literal: boolean | string | number } | 'function';
}

/** One `fieldRecord` call: the class it makes and its table. */
interface TableSource {
  readonly className: string;
  /** The name of its generated code: `answerVoiceRecord` for `AnswerVoice`. */
  readonly codeName: string;
  readonly fields: ReadonlyArray<FieldSource>;
}

/** A fault in a table's source, at its file and line. */
export class TableSourceError extends Error {}

/** The tables declared in one module's source. */
export function tablesOf(fileName: string, text: string): TableSource[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const fail = (node: ts.Node, why: string): never => {
    const { line, character } = source.getLineAndCharacterOfPosition(node.getStart());
    throw new TableSourceError(`${fileName}:${line + 1}:${character + 1}: ${why}`);
  };
  // Tables kept in a constant of their own: `const MESSAGE_FIELDS = {...}`.
  const constants = new Map<string, ts.Expression>();
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const d of statement.declarationList.declarations) {
      if (ts.isIdentifier(d.name) && d.initializer) constants.set(d.name.text, d.initializer);
    }
  }
  const tables: TableSource[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'fieldRecord'
    ) {
      // A table is the base of a named class (class X extends fieldRecord(…)); a call elsewhere
      // uses the code of a table that is.
      const heritage = node.parent?.parent;
      const declaration = heritage?.parent;
      if (
        !heritage ||
        !ts.isHeritageClause(heritage) ||
        !declaration ||
        !ts.isClassDeclaration(declaration) ||
        !declaration.name
      ) {
        ts.forEachChild(node, visit);
        return;
      }
      const className = declaration.name.text;
      const codeName = className[0]!.toLowerCase() + className.slice(1) + 'Record';
      const [tableArgument, codeArgument] = node.arguments;
      if (!codeArgument || !ts.isIdentifier(codeArgument) || codeArgument.text !== codeName) {
        fail(node, `give ${className}'s table its generated code: fieldRecord({…}, ${codeName})`);
      }
      let table = tableArgument;
      if (table && ts.isIdentifier(table)) table = constants.get(table.text);
      while (table && (ts.isAsExpression(table) || ts.isSatisfiesExpression(table))) {
        table = table.expression;
      }
      if (!table || !ts.isObjectLiteralExpression(table)) {
        return fail(node, 'the table is an object literal, or a constant holding one');
      }
      tables.push({
        className,
        codeName,
        fields: table.properties.map((p) => fieldOf(p, fail)),
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return tables;
}

function fieldOf(
  property: ts.ObjectLiteralElementLike,
  fail: (node: ts.Node, why: string) => never,
): FieldSource {
  if (!ts.isPropertyAssignment(property)) return fail(property, 'a field is `name: kind`');
  const { name, initializer: call } = property;
  const text =
    ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)
      ? name.text
      : fail(name, 'a field name is a word or a string');
  const presence =
    ts.isCallExpression(call) && ts.isIdentifier(call.expression) ? call.expression.text : '';
  const kind = ts.isCallExpression(call) ? call.arguments[0] : undefined;
  const plain = kind !== undefined && ts.isIdentifier(kind) && PLAIN_KINDS.has(kind.text);
  if (presence === 'optional' || presence === 'required') return { name: text, presence, plain };
  if (presence !== 'withDefault' || !ts.isCallExpression(call)) {
    return fail(call, 'a field is optional(kind), required(kind) or withDefault(kind, absent)');
  }
  const absent = call.arguments[1];
  if (absent && (ts.isArrowFunction(absent) || ts.isFunctionExpression(absent))) {
    return { name: text, presence: 'defaulted', plain, absent: 'function' };
  }
  const literal = absent && literalOf(absent);
  if (literal === undefined) {
    return fail(call, 'a default is a boolean, string or number literal, or a function');
  }
  return { name: text, presence: 'defaulted', plain, absent: { literal } };
}

/** The kinds of field-table.ts whose values are JSON values as they stand. */
const PLAIN_KINDS: ReadonlySet<string> = new Set([
  'string',
  'boolean',
  'integer',
  'number',
  'real',
  'strings',
  'integers',
]);

function literalOf(node: ts.Expression): boolean | string | number | undefined {
  if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
  if (ts.isStringLiteral(node)) return node.text;
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (
    ts.isPrefixUnaryExpression(node) &&
    node.operator === ts.SyntaxKind.MinusToken &&
    ts.isNumericLiteral(node.operand)
  ) {
    return -Number(node.operand.text);
  }
  return undefined;
}

/** The shape the app checks the code against: the same rule, `fieldShape`, on both sides. */
function shapeOf(field: FieldSource): string {
  const absent =
    field.absent === undefined
      ? undefined
      : field.absent === 'function'
        ? () => undefined
        : field.absent.literal;
  // Only the presence and the default count: the kind is passed in when the app runs.
  const stand = { presence: field.presence, absent } as FieldTable[string];
  return fieldShape(field.name, stand);
}

/** The generated module for the tables of `module` (its file name, without folder). */
export function generatedModule(
  module: string,
  tables: ReadonlyArray<TableSource>,
  /** The folder of field-table.ts, relative to the module's. */
  model = '.',
): string {
  const out: string[] = [
    `// Generated by \`npm run generate\` from the field tables of ${module}: do not edit.`,
    '//',
    "// Each table's functions are written out field by field (see field-table.ts). Each kind and",
    '// made default is a constant of its own, so that every call site sees one function; each',
    '// table has a class of its own, so that V8 sees the stores in its constructor and gives each',
    '// instance room for every field; the writer is one expression, which V8 joins faster than a',
    '// string that grows statement by statement.',
    `import type { RecordFunctions, FieldValues, RecordCode, RecordType } from '${model}/field-table';`,
    `import { missingValue, type JsonObject } from '${model}/json-reader';`,
    '',
  ];
  for (const table of tables) out.push(recordCode(table), '', plainJsonCode(table), '');
  return out.join('\n');
}

/**
 * The record as a plain JSON object, written out as a hand-written toJson would be, for the tests
 * and the benchmarks' naive baseline (the app writes JSON text): values of other kinds are
 * handed to `convert`.
 */
function plainJsonCode({ className, codeName, fields }: TableSource): string {
  const q = (name: string): string => JSON.stringify(name);
  const name = codeName.replace(/Record$/, 'ToPlainJson');
  const members = fields.map((f) =>
    f.plain
      ? `${q(f.name)}: (v = value[${q(f.name)}]) === undefined ? null : v`
      : `${q(f.name)}: convert(value[${q(f.name)}])`,
  );
  const anyPlain = fields.some((f) => f.plain);
  const convert = fields.every((f) => f.plain) ? '_convert' : 'convert';
  return `/** ${className} as a plain JSON object, for tests and benchmarks. @public */
export function ${name}(value: FieldValues, ${convert}: (v: unknown) => unknown): FieldValues {
  ${anyPlain ? 'let v: unknown;' : ''}
  return { ${members.join(', ')} };
}`;
}
function recordCode({ className, codeName, fields }: TableSource): string {
  const q = (name: string): string => JSON.stringify(name);
  const each = (line: (f: FieldSource, i: number) => string, separator = '\n'): string =>
    fields.map(line).join(separator);
  const init = `{ ${each((f, i) => `${q(f.name)}: v${i}`, ', ')} }`;
  const checkMissing = (f: FieldSource, i: number): string =>
    f.presence === 'required'
      ? `if (v${i} === undefined) throw missingValue(${q(f.name)}, kind${i}.expected);`
      : '';
  // The constructor is kept small enough for V8 to inline it into the readers: optional fields
  // are copied as they are, and plain defaults are written out as literals.
  const assign = (f: FieldSource, i: number): string => {
    const value = `init[${q(f.name)}]`;
    if (f.absent === undefined) return `this[${q(f.name)}] = ${value};`;
    if (f.absent === 'function') return `this[${q(f.name)}] = ${value} ?? absent${i}();`;
    return `this[${q(f.name)}] = ${value} ?? ${JSON.stringify(f.absent.literal)};`;
  };
  const constants = each((f, i) => {
    const kind = `const kind${i} = fields[${q(f.name)}]!.kind;`;
    return f.absent === 'function'
      ? `${kind}\nconst absent${i} = fields[${q(f.name)}]!.absent as () => unknown;`
      : kind;
  });
  const locals = `let ${each((_, i) => `v${i}: unknown`, ', ')};`;
  const written = each((f, i) => {
    const prefix = JSON.stringify((i === 0 ? '{' : ',') + q(f.name) + ':');
    return `${prefix} + (v${i} === undefined ? 'null' : kind${i}.write(v${i}))`;
  }, ' + ');
  return `/** ${className}: ${each((f) => f.name, ', ')}. */
export const ${codeName}: RecordCode = {
  shape: [${each((f) => q(shapeOf(f)), ', ')}],
  functionsFor(fields): RecordFunctions {
    ${constants}
    class FieldRecord {
      [field: string]: unknown;
      static readonly fields = fields;
      constructor(init: FieldValues = {}) {
        ${each(assign)}
      }
    }
    return {
      Base: FieldRecord,
      readFields<R>(Type: RecordType<R>, o: JsonObject): R {
        ${each((f, i) => `const v${i} = kind${i}.read(o[${q(f.name)}], ${q(f.name)}); ${checkMissing(f, i)}`)}
        return new Type(${init});
      },
      readPresentKeys<R>(Type: RecordType<R>, o: JsonObject): R {
        ${locals}
        for (const key in o) {
          switch (key) {
            ${each((f, i) => `case ${q(f.name)}: v${i} = kind${i}.read(o[key], key); break;`)}
          }
        }
        ${each(checkMissing)}
        return new Type(${init});
      },
      write(value: FieldValues): string {
        ${each((f, i) => `const v${i} = value[${q(f.name)}];`)}
        return ${written} + '}';
      },
      equals(a: FieldValues, b: FieldValues): boolean {
        if (a === b) return true;
        ${each(
          (f, i) =>
            `{ const x = a[${q(f.name)}];\nconst y = b[${q(f.name)}]; ` +
            `if (x !== y && (x === undefined || y === undefined || !kind${i}.same(x, y))) return false; }`,
        )}
        return true;
      },
      copier<R>(Type: RecordType<R>): (self: FieldValues, changes: FieldValues) => R {
        return (self, changes) =>
          new Type({ ${each((f) => `${q(f.name)}: changes[${q(f.name)}] ?? self[${q(f.name)}]`, ', ')} });
      },
    };
  },
};`;
}

/** The modules of src that declare field tables, relative to the checkout. */
function tableModules(): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (
        /\.tsx?$/.test(entry.name) &&
        !entry.name.endsWith('.generated.ts') &&
        entry.name !== 'field-table.ts' &&
        readFileSync(join(ROOT, path), 'utf8').includes('fieldRecord(')
      ) {
        found.push(path);
      }
    }
  };
  walk('src');
  return found.sort();
}

/** Each generated module's path (relative to the checkout) and text, formatted as committed. */
export async function generatedFiles(): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const module of tableModules()) {
    const tables = tablesOf(module, readFileSync(join(ROOT, module), 'utf8'));
    if (tables.length === 0) continue;
    const path = join(dirname(module), basename(module).replace(/\.tsx?$/, '.generated.ts'));
    const options = await prettier.resolveConfig(join(ROOT, path));
    const model = relative(dirname(module), 'src/core/model').split(sep).join('/') || '.';
    const text = generatedModule(
      basename(module),
      tables,
      model.startsWith('.') ? model : `./${model}`,
    );
    files.set(path, await prettier.format(text, { ...options, filepath: path }));
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [path, text] of await generatedFiles()) {
    writeFileSync(join(ROOT, path), text);
    console.log(`wrote ${relative(ROOT, join(ROOT, path)).split(sep).join('/')}`);
  }
}
