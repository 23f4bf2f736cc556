// Turns a named query's `:name` parameters into PostgreSQL's `$n`, reading the text as PostgreSQL
// does: nothing inside a string, a quoted name, a comment or a dollar-quoted body is a parameter,
// and `::type` is a cast.
import { type QueryParameters, queryParameters } from './namedQuery.ts';

export interface NumberedQuery {
  text: string;
  /** The parameter bound at `$1`, `$2`, … in order. */
  names: (keyof QueryParameters)[];
}

export class ParameterError extends Error {
  override name = 'ParameterError';
}

const known = new Set<string>(queryParameters);

/** The end (exclusive) of the quoted run that starts at `start` with `quote`; doubled quotes stay inside. */
function endOfQuoted(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}

function endOfBlockComment(sql: string, start: number): number {
  // Block comments nest in PostgreSQL.
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql.startsWith('/*', i)) {
      depth += 1;
      i += 2;
    } else if (sql.startsWith('*/', i)) {
      depth -= 1;
      i += 2;
      if (depth === 0) return i;
    } else i += 1;
  }
  return sql.length;
}

export function numberParameters(sql: string): NumberedQuery {
  const names: (keyof QueryParameters)[] = [];
  let text = '';
  let i = 0;
  while (i < sql.length) {
    const char = sql[i]!;
    let end = i + 1;
    if (char === "'" || char === '"') {
      // E'…' strings take backslash escapes; an escaped quote must not end the run.
      if (char === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '')) {
        end = i + 1;
        while (end < sql.length && sql[end] !== "'") end += sql[end] === '\\' ? 2 : 1;
        end = Math.min(end + 1, sql.length);
      } else end = endOfQuoted(sql, i, char);
    } else if (sql.startsWith('--', i)) {
      end = sql.indexOf('\n', i);
      end = end === -1 ? sql.length : end;
    } else if (sql.startsWith('/*', i)) {
      end = endOfBlockComment(sql, i);
    } else if (char === '$' && !/\w/.test(sql[i - 1] ?? '')) {
      // A positional parameter typed by hand would bind whichever value happens to sit at its place.
      if (/\d/.test(sql[i + 1] ?? '')) {
        throw new ParameterError('use the named parameters (:from, :to, …), not $1, $2, …');
      }
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag) {
        const close = sql.indexOf(tag, i + tag.length);
        end = close === -1 ? sql.length : close + tag.length;
      }
    } else if (char === ':') {
      if (sql[i + 1] === ':') {
        end = i + 2;
      } else {
        const name = /^:([A-Za-z_][A-Za-z0-9_]*)/.exec(sql.slice(i))?.[1];
        if (name !== undefined) {
          if (!known.has(name)) {
            throw new ParameterError(
              `only the parameters ${queryParameters.map((known) => `:${known}`).join(', ')} may be used, not :${name}`,
            );
          }
          const key = name as keyof QueryParameters;
          let index = names.indexOf(key);
          if (index === -1) index = names.push(key) - 1;
          text += `$${index + 1}`;
          i += name.length + 1;
          continue;
        }
      }
    }
    text += sql.slice(i, end);
    i = end;
  }
  return { text, names };
}
