// The environment a child program starts with: the app's own, less the keys and secrets the app reads
// from it as fallbacks (a user may start the app with them set); no child program needs them.

/** Secrets the app reads from its environment. */
export const SECRET_ENVIRONMENT_KEYS: readonly string[] = [
  'OPENAI_API_KEY',
  'GEMINI_API_KEY',
  'GEMINI_LIVE_API_KEY',
  'PINECONE_API_KEY',
  'GOOGLE_OAUTH_CLIENT_SECRET',
  'ORVEX_GOOGLE_OAUTH_CLIENT_SECRET',
];

/** A copy of `env` without the secret keys, for every program the app starts. */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const copy: NodeJS.ProcessEnv = { ...env };
  for (const key of SECRET_ENVIRONMENT_KEYS) delete copy[key];
  return copy;
}
