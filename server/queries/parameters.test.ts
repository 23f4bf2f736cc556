// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { numberParameters } from './parameters.ts';

describe('named parameters for PostgreSQL', () => {
  // Each row gives a case name, the named query, the text expected back and the parameters in
  // binding order. An empty list means that the text must come back unchanged.
  it.each([
    ['each name once, in order of first use', 'SELECT :to, :from, :to', 'SELECT $1, $2, $1', ['to', 'from']],
    ['a cast after a parameter', 'SELECT :to::date', 'SELECT $1::date', ['to']],
    ['a cast with no parameter', 'SELECT x::text FROM t', 'SELECT x::text FROM t', []],
    ['strings', "SELECT ':from', 'it''s :to'", "SELECT ':from', 'it''s :to'", []],
    ['escape strings', "SELECT E'\\' :from', :id", "SELECT E'\\' :from', $1", ['id']],
    ['quoted names', 'SELECT 1 AS ":scope", :scope', 'SELECT 1 AS ":scope", $1', ['scope']],
    ['line comments', 'SELECT 1 -- :from\n, :to', 'SELECT 1 -- :from\n, $1', ['to']],
    [
      'nested block comments',
      'SELECT /* a /* :id */ :from */ :to',
      'SELECT /* a /* :id */ :from */ $1',
      ['to'],
    ],
    ['dollar quotes', 'SELECT $q$ :from $q$, $$:id$$, :to', 'SELECT $q$ :from $q$, $$:id$$, $1', ['to']],
    ['array slices', 'SELECT a[1:2] FROM t', 'SELECT a[1:2] FROM t', []],
  ])('numbers %s', (_case, sql, text, names) => {
    // In the first row `:to` is added as $1 and `:from` as $2; the second `:to` is found at index
    // 0 and becomes $1 again, so one bound value serves both places.
    expect(numberParameters(sql)).toEqual({ text, names });
  });

  it.each([
    ['an unknown name', 'SELECT :password', /not :password/],
    ['a positional parameter', 'SELECT $1', /not \$1/],
  ])('refuses %s', (_case, sql, message) => {
    // The call is wrapped in a function so that `expect` catches the error, and the pattern is
    // matched against its message.
    expect(() => numberParameters(sql)).toThrow(message);
  });
});
