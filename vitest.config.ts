import { defineConfig } from 'vitest/config';

// Unit tests run once per time zone: calendar days must come out the same wherever the phone is.
// Forks, not threads: a worker thread ignores TZ.
const ZONES = [
  ['utc', 'UTC'],
  ['new-york', 'America/New_York'],
  ['kolkata', 'Asia/Kolkata'],
  ['lord-howe', 'Australia/Lord_Howe'],
] as const;

const unitFiles = ['core/**/*.test.ts', 'screens/**/*.test.ts', 'report-bug/**/*.test.ts', 'android/**/*.test.ts', 'test/unit/**/*.test.ts'];

export default defineConfig({
  test: {
    pool: 'forks',
    projects: [
      ...ZONES.map(([name, tz]) => ({
        test: {
          name: `unit-${name}`,
          include: unitFiles,
          pool: 'forks' as const,
          env: { TZ: tz, EXPECT_TZ: tz },
        },
      })),
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          pool: 'forks' as const,
          globalSetup: ['test/e2e/global-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
