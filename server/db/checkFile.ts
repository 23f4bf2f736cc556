// Checks a database path before anything opens it, so a wrong path is one clear message and creates
// nothing: an existing path must be a SQLite file, a new one must lie in a folder that can be made.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** Whether `file` is an existing database or one to be created; throws why it can be neither. */
export function checkDatabaseFile(file: string): 'existing' | 'new' {
  const path = resolve(file);
  if (existsSync(path)) {
    if (!statSync(path).isFile()) throw new Error(`database ${file} is not a file`);
    let db: Database.Database | undefined;
    try {
      db = new Database(path, { readonly: true, fileMustExist: true });
      db.pragma('schema_version');
    } catch (error) {
      throw new Error(`database ${file} cannot be read: ${(error as Error).message}`);
    } finally {
      db?.close();
    }
    return 'existing';
  }
  let folder = dirname(path);
  while (!existsSync(folder)) folder = dirname(folder);
  if (!statSync(folder).isDirectory()) {
    throw new Error(`database ${file} cannot be created: ${folder} is a file, not a folder`);
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new Error(`database ${file} cannot be created: ${folder} is not writable`);
  }
  return 'new';
}
