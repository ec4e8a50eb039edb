/**
 * Vitest global setup of the unit project: without a PostgreSQL server the PostgreSQL half of the
 * storage suite is skipped, and the run says so once instead of passing in silence.
 */
export default function setup(): void {
  if (process.env.PONDARA_TEST_DATABASE_URL) return;
  console.log(
    'PostgreSQL tests skipped: PONDARA_TEST_DATABASE_URL is not set. To run them, point it at a PostgreSQL server ' +
      'the tests may create databases on (postgres://user@host:port/postgres); .ci/run starts one.',
  );
}
