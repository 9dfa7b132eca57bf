// The server-postgres jest project: helpers.ts gives each server a PostgreSQL schema of its own.
process.env.WOKALO_TEST_DB = 'postgres';
