/*
 * Compares the TypeScript contract of the Parse classes with the server's schema, so that neither
 * can change without the other. Both sides are brought to the same form, class to field to type
 * name: schemaFields reads the schema objects, and contractFields runs the TypeScript compiler
 * over the contract and asks its type checker. differences then lists each mismatch as a line of
 * text. The remaining cases alter one side in memory and expect exactly that alteration to be
 * reported.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { CLASSES, type ClassDefinition } from '../../server/parse/schema.ts';

const CONTRACT = path.resolve('contract/classes.ts');
const CONTRACT_TEXT = readFileSync(CONTRACT, 'utf8');

/** Fields Parse Server keeps on every _User itself; the schema does not list them. */
const BUILT_IN_USER_FIELDS = ['username', 'password', 'email'];

/** Class → field → schema type ("String", "Pointer<_User>", ...). */
type Fields = Record<string, Record<string, string>>;

/**
 * Pointer fields are recognised by their `targetClass` and written as `Pointer<_User>`, the same
 * spelling schemaTypeOf produces. Both must stay alike, since the sides are compared as strings.
 */
function schemaFields(classes: readonly ClassDefinition[]): Fields {
  return Object.fromEntries(classes.map((c) => [c.className, Object.fromEntries(
    Object.entries(c.fields).map(([name, field]) => [name, 'targetClass' in field ? `Pointer<${field.targetClass}>` : field.type]),
  )]));
}

/** The schema type a contract attribute's type stands for, read by the compiler; several kinds read as "mixed". */
function schemaTypeOf(checker: ts.TypeChecker, type: ts.Type): string {
  const kinds = new Set<string>();
  // A union is judged part by part. An attribute typed `'like' | 'follow'` has two parts that are
  // both strings, so the set ends up with the single kind String.
  for (const part of type.isUnion() ? type.types : [type]) {
    // Optional attributes carry undefined under strict mode; it says nothing about the stored
    // type.
    if (part.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)) continue;
    const name = (part.aliasSymbol ?? part.getSymbol())?.getName();
    if (part.flags & ts.TypeFlags.StringLike) kinds.add('String');
    else if (part.flags & ts.TypeFlags.NumberLike) kinds.add('Number');
    else if (part.flags & ts.TypeFlags.BooleanLike) kinds.add('Boolean');
    else if (checker.isArrayType(part)) kinds.add('Array');
    else if (name === 'Date') kinds.add('Date');
    else if (name === 'FileField') kinds.add('File');
    else if (name === 'Pointer') {
      // The class name is read from the string literal given as type argument. Anything else
      // becomes `Pointer<?>`, which matches no schema type and so is reported.
      const [target] = checker.getTypeArguments(part as ts.TypeReference);
      kinds.add(`Pointer<${target?.isStringLiteral() ? target.value : '?'}>`);
    } else kinds.add('Object');
  }
  return kinds.size === 1 ? [...kinds][0] : `mixed (${[...kinds].join(', ')})`;
}

/** Compiles a text of the contract and reads the attributes of each class listed in ClassAttributes. */
function contractFields(text = CONTRACT_TEXT): Fields {
  // The empty `types` list keeps the project's installed type packages from being pulled in by
  // themselves.
  const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, types: [] };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  // Serves the given text in place of the contract on disk, so altered versions can be compiled
  // without writing a file. All other files, such as the standard library, are read as usual.
  host.readFile = (file) => (path.resolve(file) === CONTRACT ? text : readFile(file));
  const program = ts.createProgram([CONTRACT], options, host);
  const errors = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  // Stops here because types that failed to resolve would otherwise appear as misleading
  // differences.
  if (errors.length) throw new Error(`The contract does not compile:\n${errors.join('\n')}`);
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(CONTRACT)!;
  const table = file.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'ClassAttributes');
  const classes = checker.getTypeAtLocation(table!);
  const fields: Fields = {};
  for (const entry of classes.getProperties()) {
    const attributes = checker.getTypeOfSymbolAtLocation(entry, table!);
    // Parse's own user fields are left out for `_User` alone; a field of the same name in another
    // class is still compared.
    fields[entry.getName()] = Object.fromEntries(attributes.getProperties()
      .filter((a) => entry.getName() !== '_User' || !BUILT_IN_USER_FIELDS.includes(a.getName()))
      .map((a) => [a.getName(), schemaTypeOf(checker, checker.getTypeOfSymbolAtLocation(a, table!))]));
  }
  return fields;
}

/** Every attribute that one side has and the other lacks or types differently. */
function differences(contract: Fields, schema: Fields): string[] {
  const found: string[] = [];
  // Takes the names from both sides, so something present on only one of them is found whichever
  // side it is.
  for (const className of new Set([...Object.keys(contract), ...Object.keys(schema)])) {
    const mine = contract[className];
    const theirs = schema[className];
    // A class missing on one side gives one line, not one for each of its fields.
    if (!mine || !theirs) {
      found.push(`${className}: ${mine ? 'not in the schema' : 'not in the contract'}`);
      continue;
    }
    for (const field of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
      if (mine[field] === theirs[field]) continue;
      found.push(`${className}.${field}: contract ${mine[field] ?? 'none'}, schema ${theirs[field] ?? 'none'}`);
    }
  }
  // Sorted, so the result does not depend on the order of declaration.
  return found.sort();
}

describe('the class contract', () => {
  const contract = contractFields();

  test('names every class and attribute of the schema, each with the schema type', () => {
    expect(differences(contract, schemaFields(CLASSES))).toEqual([]);
  });

  // Copies the class and its field table; CLASSES itself stays as it is for the other cases.
  const withField = (className: string, name: string, type: 'Number' | 'String'): ClassDefinition[] =>
    CLASSES.map((c) => (c.className === className ? { ...c, fields: { ...c.fields, [name]: { type } } } : c));
  const withoutField = (className: string, name: string): ClassDefinition[] =>
    CLASSES.map((c) => (c.className === className ? { ...c, fields: Object.fromEntries(Object.entries(c.fields).filter(([n]) => n !== name)) } : c));

  // Each row holds one alteration and the one line expected for it. If a text replacement no
  // longer finds its target in the contract, the text stays unchanged, no difference is found and
  // the row fails.
  test.each([
    ['a field added to the schema only', contract, withField('Paint', 'shade', 'Number'), 'Paint.shade: contract none, schema Number'],
    ['a field gone from the schema only', contract, withoutField('Comment', 'reg_date'), 'Comment.reg_date: contract Date, schema none'],
    ['a class added to the schema only', contract, [...CLASSES, { className: 'Badge', fields: {}, classLevelPermissions: {} }], 'Badge: not in the contract'],
    [
      'an attribute added to the contract only',
      contractFields(CONTRACT_TEXT.replace('export interface PaintAttributes {', 'export interface PaintAttributes {\n  shade?: number;')),
      CLASSES, 'Paint.shade: contract Number, schema none',
    ],
    [
      'an attribute typed otherwise in the contract',
      contractFields(CONTRACT_TEXT.replace(/(export interface UserAttributes \{[^}]*?)followerCount\?: number;/, '$1followerCount?: string;')),
      CLASSES, '_User.followerCount: contract String, schema Number',
    ],
    [
      'a pointer to another class',
      contractFields(CONTRACT_TEXT.replace("parentComment?: Pointer<'Comment'>;", "parentComment?: Pointer<'Paint'>;")),
      CLASSES, 'Comment.parentComment: contract Pointer<Paint>, schema Pointer<Comment>',
    ],
  ])('tells %s', (_, mine, schema, expected) => {
    expect(differences(mine, schemaFields(schema))).toEqual([expected]);
  });
});
