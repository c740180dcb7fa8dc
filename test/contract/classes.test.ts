/*
 * Compares the schema a running Parse Server reports with two expectations: a stored snapshot of
 * older data and the field declarations in the contract. All three are brought to the same class,
 * field and type shape, so one function can list the differences. An empty list means the server
 * holds everything expected.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { CLASS_FIELDS, CLASS_NAMES, type Field } from '../../contract/classes.ts';
import { connect } from '../setup/backend.ts';

const Parse = connect();

/** Class → field → type ("String", "Pointer<_User>", ...). */
type Fields = Record<string, Record<string, string>>;

/** The classes as a database made before the fields were declared in contract/ held them. */
const STORED: Fields = JSON.parse(readFileSync(new URL('fixtures/stored-schema.json', import.meta.url), 'utf8')) as Fields;

/**
 * Pointers and relations carry their target class, so a Pointer to _User becomes "Pointer<_User>"
 * and a changed target shows up as a changed type.
 */
const typeOf = (field: { type: string; targetClass?: string }) => (field.targetClass ? `${field.type}<${field.targetClass}>` : field.type);

/** Each expected field that the database lacks or holds with another type. */
function missing(expected: Fields, reported: Fields): string[] {
  // Looks one way only: fields the database has beyond the expected ones are not reported. A class
  // that is absent altogether yields one "none stored" line for each of its expected fields.
  return Object.entries(expected).flatMap(([className, fields]) => Object.entries(fields)
    .filter(([name, type]) => reported[className]?.[name] !== type)
    .map(([name, type]) => `${className}.${name}: ${type} expected, ${reported[className]?.[name] ?? 'none'} stored`));
}

describe('the classes Parse Server holds', () => {
  let reported: Fields;
  beforeAll(async () => {
    const schemas = (await Parse.Schema.all()) as Array<{ className: string; fields: Record<string, { type: string; targetClass?: string }> }>;
    // Parse.Schema.all gives a list of classes with field objects; this turns it into the nested
    // Fields map that missing() looks up by name.
    reported = Object.fromEntries(schemas.map((s) => [s.className, Object.fromEntries(Object.entries(s.fields).map(([name, f]) => [name, typeOf(f)]))]));
  });

  test('keep every field stored data has, each with its type', () => {
    expect(missing(STORED, reported)).toEqual([]);
  });

  test('hold every field the contract declares, with its type', () => {
    const declared = Object.fromEntries(CLASS_NAMES.map((className) => [className, Object.fromEntries(
      Object.entries(CLASS_FIELDS[className] as Record<string, Field>)
        // Parse Server keeps the password hashed, under another name.
        .filter(([name, field]) => !(field.builtIn && name === 'password'))
        .map(([name, field]) => [name, typeOf(field)]),
    )]));
    expect(missing(declared, reported)).toEqual([]);
  });

  test('tells a field stored with another type', () => {
    // Checks the comparison itself, so that the empty lists above mean something: one field has
    // the wrong type and the other does not exist.
    expect(missing({ Paint: { width: 'String', shade: 'Number' } }, reported)).toEqual([
      'Paint.width: String expected, Number stored',
      'Paint.shade: Number expected, none stored',
    ]);
  });
});
