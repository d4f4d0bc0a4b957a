import type { webcrypto } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  decodeJwt,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  type JWK,
  jwtVerify,
  SignJWT,
} from 'jose';
import Provider, { type Configuration } from 'oidc-provider';

/** A person who can sign in at the local provider. */
export interface LocalUser {
  sub: string;
  login: string;
  password: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export const TEST_USERS: readonly LocalUser[] = [
  {
    sub: '104311',
    login: 'ann',
    password: 'ann-pass',
    email: 'ann@example.test',
    emailVerified: true,
    name: 'Ann Local',
  },
  {
    sub: '207422',
    login: 'bo',
    password: 'bo-pass',
    email: 'bo@example.test',
    emailVerified: true,
    name: 'Bo Local',
  },
  {
    sub: '309533',
    login: 'cy',
    password: 'cy-pass',
    email: 'cy@example.test',
    emailVerified: false,
    name: 'Cy Unverified',
  },
];

/** How the client proves itself at the token endpoint: a fixed secret, or Apple's signed one. */
export type LocalClientAuth =
  | { kind: 'secret'; secret: string }
  | { kind: 'apple'; teamId: string; keyId: string; publicKey: webcrypto.CryptoKey };

export interface LocalOidcOptions {
  /** Shown on the login page ("Google", "Apple"). */
  name: string;
  clientId: string;
  auth: LocalClientAuth;
  /** Apple answers with a form post to the redirect URL. */
  formPost?: boolean;
  users?: readonly LocalUser[];
}

export interface LocalOidc {
  issuer: string;
  /** Registers the game server's redirect URL; sign-ins work from then on. */
  register(redirectUris: string[]): void;
  /** Rewrites the ID token of the next token answer (claims, and the key it is signed with). */
  tamperNextIdToken(
    change: (claims: Record<string, unknown>) => Record<string, unknown>,
    key?: 'provider' | 'other',
  ): void;
  /** Token requests the provider refused, by error code. */
  refusals: string[];
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function loginPage(name: string, action: string, error: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in with ${escapeHtml(name)} (local test provider)</title>
<style>body{font-family:system-ui,sans-serif;max-width:360px;margin:40px auto}label{display:grid;gap:4px;margin:8px 0}</style></head>
<body><h1>${escapeHtml(name)} (local test provider)</h1><p role="alert">${escapeHtml(error)}</p>
<form method="post" action="${escapeHtml(action)}/login">
<label>Username<input name="login" autocomplete="off"></label>
<label>Password<input name="password" type="password"></label>
<button type="submit">Sign in</button></form>
<form method="post" action="${escapeHtml(action)}/abort"><button type="submit">Cancel</button></form></body></html>`;
}

async function formBody(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * A real OpenID Connect provider (the `oidc-provider` package) on a loopback port, playing Google
 * or Apple for tests: discovery, a login page for its test users, the authorization code flow with
 * PKCE, signed ID tokens with the users' e-mail and name. Apple's client secret (a JWT signed with
 * the team's key) is checked the way Apple does before the provider sees the request.
 */
export async function startLocalOidc(options: LocalOidcOptions): Promise<LocalOidc> {
  const users = options.users ?? TEST_USERS;
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const other = await generateKeyPair('RS256', { extractable: true });
  const jwk: JWK = { ...(await exportJWK(privateKey)), kid: 'local-1', alg: 'RS256', use: 'sig' };
  const staticSecret =
    options.auth.kind === 'secret' ? options.auth.secret : 'apple-checked-secret-0123456789';
  let tamper: {
    change: (claims: Record<string, unknown>) => Record<string, unknown>;
    key: 'provider' | 'other';
  } | null = null;
  const refusals: string[] = [];
  let provider: Provider | null = null;
  let issuer = '';

  const http: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!provider) {
      res.writeHead(503).end();
      return;
    }
    provider.callback()(req, res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

  const build = (redirectUris: string[]) => {
    const configuration: Configuration = {
      clients: [
        {
          client_id: options.clientId,
          client_secret: staticSecret,
          redirect_uris: redirectUris,
          response_types: ['code'],
          grant_types: ['authorization_code'],
          token_endpoint_auth_method:
            options.auth.kind === 'apple' ? 'client_secret_post' : 'client_secret_basic',
        },
      ],
      jwks: { keys: [jwk] },
      cookies: { keys: ['local-oidc-cookie-key-0123456789'] },
      pkce: { required: () => true },
      ttl: {
        AccessToken: 600,
        AuthorizationCode: 60,
        IdToken: 600,
        Interaction: 600,
        Session: 3600,
        Grant: 3600,
      },
      conformIdTokenClaims: false,
      // Apple's ID tokens carry no name: it comes once, beside the code, in the form post.
      claims: options.formPost
        ? { openid: ['sub'], email: ['email', 'email_verified'] }
        : { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
      scopes: options.formPost ? ['openid', 'email', 'name'] : ['openid', 'email', 'profile'],
      features: { devInteractions: { enabled: false } },
      interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
      async findAccount(_ctx, sub) {
        const user = users.find((u) => u.sub === sub);
        if (!user) return undefined;
        return {
          accountId: sub,
          async claims() {
            return { sub, email: user.email, email_verified: user.emailVerified, name: user.name };
          },
        };
      },
      // First-party test client: what it asks for is granted without a consent page.
      async loadExistingGrant(ctx) {
        const session = ctx.oidc.session;
        const client = ctx.oidc.client;
        if (!session?.accountId || !client) return undefined;
        const grant = new ctx.oidc.provider.Grant({
          clientId: client.clientId,
          accountId: session.accountId,
        });
        grant.addOIDCScope('openid email profile name');
        await grant.save();
        return grant;
      },
    };
    const created = new Provider(issuer, configuration);
    created.on('grant.error', (_ctx, error) => refusals.push((error as { error?: string }).error ?? 'error'));
    created.use(async (ctx, next) => {
      const interaction = /^\/interaction\/([\w-]+)(?:\/(login|abort))?$/.exec(ctx.path);
      if (interaction) {
        const [, uid, action] = interaction;
        const details = await created.interactionDetails(ctx.req, ctx.res);
        if (details.uid !== uid) throw new Error('interaction mismatch');
        if (ctx.method === 'GET' && !action) {
          ctx.type = 'html';
          ctx.body = loginPage(options.name, `/interaction/${uid}`, '');
          return;
        }
        if (ctx.method === 'POST' && action === 'abort') {
          const to = await created.interactionResult(ctx.req, ctx.res, {
            error: 'access_denied',
            error_description: 'The user cancelled',
          });
          ctx.redirect(to);
          return;
        }
        if (ctx.method === 'POST' && action === 'login') {
          const form = await formBody(ctx.req);
          const user = users.find(
            (u) => u.login === form.get('login') && u.password === form.get('password'),
          );
          if (!user) {
            ctx.type = 'html';
            ctx.body = loginPage(options.name, `/interaction/${uid}`, 'Wrong username or password');
            return;
          }
          const to = await created.interactionResult(ctx.req, ctx.res, { login: { accountId: user.sub } });
          ctx.redirect(to);
          return;
        }
      }
      if (ctx.path === '/token' && ctx.method === 'POST' && options.auth.kind === 'apple') {
        // Apple's client secret is a short-lived ES256 JWT by the team's key: check it, then let the
        // provider see the secret it knows.
        const form = await formBody(ctx.req);
        const auth = options.auth;
        try {
          const secret = form.get('client_secret') ?? '';
          if (decodeProtectedHeader(secret).kid !== auth.keyId) throw new Error('wrong key id');
          await jwtVerify(secret, auth.publicKey, {
            algorithms: ['ES256'],
            issuer: auth.teamId,
            subject: options.clientId,
            audience: issuer,
          });
          form.set('client_secret', staticSecret);
        } catch {
          form.set('client_secret', 'refused');
        }
        (ctx.req as unknown as { body: Buffer }).body = Buffer.from(form.toString());
      }
      await next();
      if (ctx.path === '/token' && tamper && ctx.status === 200) {
        const body = ctx.body as { id_token?: string };
        if (body.id_token) {
          const { change, key } = tamper;
          tamper = null;
          const claims = change(decodeJwt(body.id_token) as Record<string, unknown>);
          body.id_token = await new SignJWT(claims)
            .setProtectedHeader({ alg: 'RS256', kid: 'local-1', typ: 'JWT' })
            .sign(key === 'other' ? other.privateKey : privateKey);
        }
      }
    });
    return created;
  };

  return {
    issuer,
    register(redirectUris) {
      provider = build(redirectUris);
    },
    tamperNextIdToken(change, key = 'provider') {
      tamper = { change, key };
    },
    refusals,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
