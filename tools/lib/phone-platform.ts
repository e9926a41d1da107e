/**
 * The phone that the local stack's stand-ins play, from the environment's
 * PHONE_PLATFORM: "ios" draws Apple's tracking prompt after the consent form,
 * as an iPhone asks it; "android" (or nothing) asks no such question.
 * Anything else is a mistake in the environment and stops the stack.
 */
export const PHONE_PLATFORMS = ['ios', 'android'] as const;

export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

export function phonePlatformSetting(env: NodeJS.ProcessEnv = process.env): PhonePlatform | undefined {
  const value = (env['PHONE_PLATFORM'] ?? '').trim().toLowerCase();
  if (value === '') return undefined;
  if ((PHONE_PLATFORMS as readonly string[]).includes(value)) return value as PhonePlatform;
  throw new Error(`PHONE_PLATFORM="${env['PHONE_PLATFORM']}" no es válido: usa ios o android`);
}
