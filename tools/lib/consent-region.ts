/**
 * The region that the local stack's consent form stands for, from the
 * environment's CONSENT_REGION: "EEA", "UK" or "CH" make consent required
 * before advertisements, as Google's consent platform does there; anything
 * else (or nothing) means a region where no consent form is needed.
 */
export const CONSENT_REGIONS = ['EEA', 'UK', 'CH'] as const;

export function consentRegionSetting(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = (env['CONSENT_REGION'] ?? '').trim().toUpperCase();
  return value === '' ? undefined : value;
}
