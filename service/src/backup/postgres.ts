// On PostgreSQL the database's own tools make the copy; the trail command tells which command to run.

/** A word for a POSIX shell, quoted so that nothing in it is expanded. */
function shellWord(text: string): string {
  return /^[A-Za-z0-9_./:=@%+-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The address without its password, which belongs in PGPASSWORD or ~/.pgpass, not a command line. */
function withoutPassword(databaseUrl: string): { url: string; hadPassword: boolean } {
  const parsed = new URL(databaseUrl);
  const hadPassword = parsed.password !== "";
  parsed.password = "";
  return { url: parsed.toString(), hadPassword };
}

function passwordNote(hadPassword: boolean): string {
  return hadPassword ? "\n(the password is left out: give it in PGPASSWORD or ~/.pgpass, as for psql)" : "";
}

export function pgDumpAdvice(databaseUrl: string, file: string): string {
  const { url, hadPassword } = withoutPassword(databaseUrl);
  return (
    "the trail is on PostgreSQL (DATABASE_URL): back it up with PostgreSQL's pg_dump, which takes a " +
    "consistent copy while the service runs:\n" +
    `  pg_dump --format=custom --file=${shellWord(file)} --dbname=${shellWord(url)}` +
    passwordNote(hadPassword)
  );
}

export function pgRestoreAdvice(databaseUrl: string, file: string): string {
  const { url, hadPassword } = withoutPassword(databaseUrl);
  return (
    "the trail is on PostgreSQL (DATABASE_URL): stop every instance of the service, then restore the " +
    "pg_dump file with PostgreSQL's pg_restore:\n" +
    `  pg_restore --clean --if-exists --no-owner --single-transaction --dbname=${shellWord(url)} ${shellWord(file)}` +
    passwordNote(hadPassword)
  );
}
