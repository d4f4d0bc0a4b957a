import fs from 'node:fs';

/** The sign-in providers of the account service, by their provider ids. */
export const PROVIDERS = ['google.com', 'apple.com'] as const;
export type ProviderId = (typeof PROVIDERS)[number];

/** The path part of each provider in URLs ("/accounts/oidc/google/callback"). */
export const PROVIDER_SLUGS: Record<ProviderId, string> = { 'google.com': 'google', 'apple.com': 'apple' };

export const PROVIDER_NAMES: Record<ProviderId, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

/** An OpenID Connect provider the game is registered with. */
export interface OpenIdProviderSettings {
  issuer: string;
  clientId: string;
  /** Google: the client secret. Apple: none; the secret is a JWT signed with `appleKey`. */
  clientSecret: string | null;
  appleKey: { teamId: string; keyId: string; privateKeyPem: string } | null;
}

export type SignInProviderSettings = Record<ProviderId, OpenIdProviderSettings | null>;

/** Makes the error a faulty setting is reported with. */
type Fault = (message: string) => Error;

function value(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

function issuerUrl(name: string, raw: string, fault: Fault): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw fault(`${name} must be an absolute URL, not "${raw}"`);
  }
  const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw fault(`${name} must be an https URL (http only for a provider on this machine)`);
  return url.href.replace(/\/$/, '');
}

/** Names of a provider's settings that are set, and of those that are missing. */
function partial(env: NodeJS.ProcessEnv, names: string[]): { set: string[]; missing: string[] } {
  const set = names.filter((n) => value(env, n) !== null);
  return { set, missing: names.filter((n) => !set.includes(n)) };
}

function google(env: NodeJS.ProcessEnv, fault: Fault): OpenIdProviderSettings | null {
  const { set, missing } = partial(env, ['GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_SECRET']);
  if (set.length === 0) return null;
  if (missing.length > 0)
    throw fault(`Google sign-in needs ${missing.join(' and ')} beside ${set.join(' and ')}`);
  return {
    issuer: issuerUrl('GOOGLE_ISSUER', value(env, 'GOOGLE_ISSUER') ?? 'https://accounts.google.com', fault),
    clientId: value(env, 'GOOGLE_CLIENT_ID')!,
    clientSecret: value(env, 'GOOGLE_CLIENT_SECRET')!,
    appleKey: null,
  };
}

function apple(env: NodeJS.ProcessEnv, fault: Fault): OpenIdProviderSettings | null {
  const keyName =
    value(env, 'APPLE_PRIVATE_KEY_FILE') !== null ? 'APPLE_PRIVATE_KEY_FILE' : 'APPLE_PRIVATE_KEY';
  const { set, missing } = partial(env, ['APPLE_CLIENT_ID', 'APPLE_TEAM_ID', 'APPLE_KEY_ID', keyName]);
  if (set.length === 0) return null;
  if (missing.length > 0) throw fault(`Apple sign-in needs ${missing.join(', ')} beside ${set.join(', ')}`);
  let privateKeyPem = value(env, 'APPLE_PRIVATE_KEY');
  const file = value(env, 'APPLE_PRIVATE_KEY_FILE');
  if (file !== null) {
    try {
      privateKeyPem = fs.readFileSync(file, 'utf8');
    } catch {
      throw fault(`APPLE_PRIVATE_KEY_FILE ${file} cannot be read`);
    }
  }
  // A key pasted into one line of an environment file keeps its line breaks as "\n".
  privateKeyPem = privateKeyPem!.replace(/\\n/g, '\n');
  if (!privateKeyPem.includes('-----BEGIN PRIVATE KEY-----'))
    throw fault(`${keyName} must be the PKCS #8 key (.p8 file) Apple issued`);
  return {
    issuer: issuerUrl('APPLE_ISSUER', value(env, 'APPLE_ISSUER') ?? 'https://appleid.apple.com', fault),
    clientId: value(env, 'APPLE_CLIENT_ID')!,
    clientSecret: null,
    appleKey: { teamId: value(env, 'APPLE_TEAM_ID')!, keyId: value(env, 'APPLE_KEY_ID')!, privateKeyPem },
  };
}

/** Reads the Google and Apple settings; a provider with none of its settings is not configured. */
export function readSignInProviders(env: NodeJS.ProcessEnv, fault: Fault): SignInProviderSettings {
  return { 'google.com': google(env, fault), 'apple.com': apple(env, fault) };
}
