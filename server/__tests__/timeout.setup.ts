// These tests start real servers (on PostgreSQL each with a fresh database, some several times
// over): in the full parallel run a cold start alone can pass jest's 5 s.
jest.setTimeout(20_000);
