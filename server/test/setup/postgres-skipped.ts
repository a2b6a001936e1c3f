/** Says at the end of a run, where it is seen, that the PostgreSQL half did not run and why. */
export default function setup(): () => void {
  const reason = process.env.LUDO_POSTGRES_SKIPPED ?? 'unknown reason';
  return () => {
    console.warn(`\nPostgreSQL half SKIPPED: ${reason}. Only SQLite was tested.\n`);
  };
}
