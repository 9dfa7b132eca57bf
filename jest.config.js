const alias = { '^@/(.*)$': '<rootDir>/$1' };

const server = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/__tests__/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
  setupFilesAfterEnv: ['<rootDir>/server/__tests__/timeout.setup.ts'],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{core,shell,screens,app}/**/__tests__/**/*.test.{ts,tsx}'],
      // The API client talks to a real HTTP server, which jest-expo's stubbed fetch cannot reach.
      testPathIgnorePatterns: ['<rootDir>/core/api/__tests__/'],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'api',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/core/api/__tests__/**/*.test.ts', '<rootDir>/contract/**/__tests__/**/*.test.ts', '<rootDir>/scripts/__tests__/**/*.test.ts'],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.node.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(expo/virtual)/)'],
    },
    { displayName: 'server', ...server },
    // The same suite again on PostgreSQL, when a throwaway server is given (.ci/run starts one).
    ...(process.env.TEST_DATABASE_URL
      ? [{ displayName: 'server-postgres', ...server, setupFiles: ['<rootDir>/server/__tests__/postgres.setup.ts'] }]
      : []),
  ],
};
