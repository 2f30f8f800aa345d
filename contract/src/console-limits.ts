/** Limits the console shows beside its fields; the server checks the same. */
export const CONSOLE_LIMITS = {
  reason: 200,
  outcome: 200,
  payoutRef: 64,
  passwordMin: 10,
  passwordMax: 128,
  operatorName: { min: 2, max: 32 },
  categoryName: 10,
  slides: 10,
  slideUrl: 200,
  versionTitle: 200,
  servicePhones: 5,
} as const
