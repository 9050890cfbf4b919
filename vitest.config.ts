import { defineConfig } from 'vitest/config';

// Tests of calendar days run once per time zone: days must come out the same wherever the phone
// is. The other unit tests run once. Forks, not threads: a worker thread ignores TZ.
const ZONES = [
  ['utc', 'UTC'],
  ['new-york', 'America/New_York'],
  ['kolkata', 'Asia/Kolkata'],
  ['lord-howe', 'Australia/Lord_Howe'],
] as const;

const unitFiles = ['core/**/*.test.ts', 'screens/**/*.test.ts', 'report-bug/**/*.test.ts', 'android/**/*.test.ts', 'settings/**/*.test.ts', 'cli/**/*.test.ts', 'test/unit/**/*.test.ts', 'bench/**/*.test.ts'];

// The unit test files whose results depend on the phone's time zone.
const zonedFiles = [
  'core/util.test.ts',
  'core/days.test.ts',
  'core/calendar.test.ts',
  'core/log.test.ts',
  'core/report.test.ts',
  'core/summary.test.ts',
  'core/compare.test.ts',
  'core/spreadsheet.test.ts',
  'core/visits.test.ts',
  'screens/log-tab.test.ts',
  'screens/backup.test.ts',
];

export default defineConfig({
  test: {
    pool: 'forks',
    projects: [
      ...ZONES.map(([name, tz]) => ({
        test: {
          name: `unit-${name}`,
          // UTC runs every unit file; the other zones run the zoned ones again.
          include: tz === 'UTC' ? unitFiles : zonedFiles,
          pool: 'forks' as const,
          // The property tests run hundreds of cases: on a machine busy with other work they take
          // many times as long as on a quiet one, and a time limit is not what they check.
          testTimeout: 30000,
          setupFiles: ['test/zone-setup.ts'],
          env: { TZ: tz, EXPECT_TZ: tz },
        },
      })),
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          pool: 'forks' as const,
          globalSetup: ['test/e2e/global-setup.ts'],
          setupFiles: ['test/e2e/setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
