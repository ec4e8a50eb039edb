import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { exportJWK, generateKeyPair } from 'jose';
import type Provider from 'oidc-provider';
import type { Interaction as InteractionDetails } from 'oidc-provider';
import type { ServiceConfig } from '../config';
import { CONTENT_SECURITY_POLICY, securityHeaders } from '../http/security';
import { callbackUrl, LOCAL_PROVIDER_PATH, localProviderSettings } from './localClient';
import { memoryAdapter } from './memoryAdapter';
import { errorPage, localSignInPage } from './pages';

interface LocalProfile {
  name: string;
  email: string;
}

const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,189}$/;

/** The same e-mail address is the same person at every start, so the subject is derived from it. */
export function localSubject(email: string): string {
  return `local-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32)}`;
}

/** The checked form fields, or the message to show above the form. */
export function readSignInForm(body: unknown): { profile: LocalProfile } | { error: string; name: string; email: string } {
  const fields = body instanceof URLSearchParams ? body : new URLSearchParams();
  const name = (fields.get('name') ?? '').trim();
  const email = (fields.get('email') ?? '').trim();
  if (name.length === 0 || name.length > 100) return { error: 'Enter a name of 1 to 100 characters.', name, email };
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) return { error: 'Enter an e-mail address such as ada@example.com.', name, email };
  return { profile: { name, email } };
}

async function signingKeys(): Promise<{ keys: Record<string, unknown>[] }> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = await exportJWK(privateKey);
  return { keys: [{ ...jwk, kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' }] };
}

const RUNTIME_WARNING = 'oidc-provider WARNING: Unsupported runtime.';

/**
 * oidc-provider 9 warns at load on any Node before 22; this version runs on Node 20 (this
 * service's tests run it there), so on Node 20 that one line is dropped while it loads.
 */
async function loadProvider(): Promise<typeof Provider> {
  if (!process.versions.node.startsWith('20.')) return (await import('oidc-provider')).default;
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(RUNTIME_WARNING)) return;
    warn.apply(console, args);
  };
  try {
    return (await import('oidc-provider')).default;
  } finally {
    console.warn = warn;
  }
}

function createProvider(
  ProviderClass: typeof Provider,
  config: ServiceConfig,
  profiles: Map<string, LocalProfile>,
  jwks: { keys: Record<string, unknown>[] },
): Provider {
  const settings = localProviderSettings(config);
  const provider: Provider = new ProviderClass(settings.issuer, {
    adapter: memoryAdapter(),
    clients: [
      {
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
        redirect_uris: [callbackUrl(config.publicUrl)],
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    jwks,
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    scopes: ['openid', 'email', 'profile'],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    // Like Google's, our ID tokens carry the profile, so the relying party needs no userinfo call.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    // Seconds; short, as everything here only serves one sign-in at a time.
    ttl: { Interaction: 600, Session: 3600, Grant: 3600, AuthorizationCode: 60, AccessToken: 600, IdToken: 600 },
    features: { devInteractions: { enabled: false }, rpInitiatedLogout: { enabled: false } },
    interactions: { url: (_ctx, interaction) => Promise.resolve(`${LOCAL_PROVIDER_PATH}/interaction/${interaction.uid}`) },
    findAccount: (_ctx, sub) => {
      const profile = profiles.get(sub);
      if (!profile) return Promise.resolve(undefined);
      return Promise.resolve({
        accountId: sub,
        claims: () => Promise.resolve({ sub, name: profile.name, email: profile.email, email_verified: true }),
      });
    },
    // Our one client is first-party: no consent screen.
    loadExistingGrant: async (ctx) => {
      const clientId = ctx.oidc.client?.clientId;
      const accountId = ctx.oidc.session?.accountId;
      if (!clientId || !accountId) return undefined;
      const grant = new provider.Grant({ accountId, clientId });
      grant.addOIDCScope('openid email profile');
      await grant.save();
      return grant;
    },
    renderError: (ctx, out) => {
      ctx.type = 'html';
      ctx.body = errorPage('Sign-in failed', out.error_description ?? out.error ?? 'The sign-in request could not be handled.');
      return Promise.resolve();
    },
  });
  return provider;
}

/**
 * Every sign-in here asks who is signing in (prompt=login), so a provider session that the last
 * person left in this browser is of no use, and for another person the provider would stop to
 * log that one out first: it ends here, and the sign-in goes on as from a new browser.
 */
async function startFresh(interaction: InteractionDetails, provider: Provider): Promise<void> {
  const previous = interaction.session;
  if (!previous) return;
  await (await provider.Session.findByUid(previous.uid))?.destroy();
  delete interaction.session;
  await interaction.save(Math.max(1, interaction.exp - Math.floor(Date.now() / 1000)));
}

/**
 * The sign-in form's answer redirects on to our callback and, for the phone shell, to its app
 * address; browsers check form-action along that whole chain, so the app's scheme is allowed too.
 */
export function signInPagePolicy(nativeRedirect: string | null): string {
  if (!nativeRedirect) return CONTENT_SECURITY_POLICY;
  const scheme = new URL(nativeRedirect).protocol;
  return CONTENT_SECURITY_POLICY.replace("form-action 'self'", `form-action 'self' ${scheme}`);
}

// Interaction ids key a sign-in in progress; request lines name the route instead.
const requestLine = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    path: (request.url.split('?')[0] ?? '').replace(/\/(interaction|auth)\/[^/]+/, '/$1/:uid'),
  }),
};

function applySecurityHeaders(res: ServerResponse, config: ServiceConfig): void {
  for (const [name, value] of Object.entries(securityHeaders(config.publicUrl.startsWith('https:')))) res.setHeader(name, value);
}

/**
 * The local OpenID provider for development and tests, served at /oidc on this same server.
 * Its own protocol endpoints get the raw request (the provider reads its bodies itself); the
 * sign-in page is ours.
 */
export async function localProvider(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  if (config.production) {
    throw new Error('The local OpenID provider is for development and tests only; it never runs in production.');
  }
  const profiles = new Map<string, LocalProfile>();
  const provider = createProvider(await loadProvider(), config, profiles, await signingKeys());
  provider.on('server_error', (...args: unknown[]) => {
    const error = args[1];
    app.log.error({ reason: error instanceof Error ? error.message : 'unknown' }, 'local OpenID provider failed');
  });
  const callback = provider.callback();

  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', (_request, _payload, done) => done(null));
    const passThrough = (request: FastifyRequest, reply: FastifyReply): void => {
      reply.hijack();
      const req: IncomingMessage & { originalUrl?: string } = request.raw;
      const url = req.url ?? '/';
      req.originalUrl = url;
      req.url = url.slice(LOCAL_PROVIDER_PATH.length) || '/';
      applySecurityHeaders(reply.raw, config);
      // The provider (a Koa app) answers its own failures; its promise only says when it is done.
      void callback(req, reply.raw);
    };
    raw.all(`${LOCAL_PROVIDER_PATH}/*`, { logSerializers: requestLine }, passThrough);
  });

  await app.register(async (pages) => {
    pages.removeAllContentTypeParsers();
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, done) => {
      done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
    });
    const policy = signInPagePolicy(config.nativeRedirect);
    pages.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store').header('content-security-policy', policy);
    });

    const details = async (request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply): Promise<InteractionDetails | null> => {
      try {
        const interaction = await provider.interactionDetails(request.raw, reply.raw);
        return interaction.uid === request.params.uid ? interaction : null;
      } catch {
        return null;
      }
    };
    const expired = (reply: FastifyReply) =>
      reply
        .status(400)
        .type('text/html; charset=utf-8')
        .send(errorPage('Sign-in expired', 'This sign-in is no longer valid. Go back to Pondara and start again.'));
    const form = (uid: string, values: { name: string; email: string; error: string | null }) =>
      localSignInPage({
        action: `${LOCAL_PROVIDER_PATH}/interaction/${uid}/login`,
        cancelAction: `${LOCAL_PROVIDER_PATH}/interaction/${uid}/cancel`,
        ...values,
      });

    pages.get<{ Params: { uid: string } }>(`${LOCAL_PROVIDER_PATH}/interaction/:uid`, { logSerializers: requestLine }, async (request, reply) => {
      const interaction = await details(request, reply);
      if (!interaction) return expired(reply);
      return reply.type('text/html; charset=utf-8').send(form(interaction.uid, { name: '', email: '', error: null }));
    });

    pages.post<{ Params: { uid: string } }>(`${LOCAL_PROVIDER_PATH}/interaction/:uid/login`, { logSerializers: requestLine }, async (request, reply) => {
      const interaction = await details(request, reply);
      if (!interaction) return expired(reply);
      const read = readSignInForm(request.body);
      if ('error' in read) {
        return reply.status(400).type('text/html; charset=utf-8').send(form(interaction.uid, read));
      }
      const accountId = localSubject(read.profile.email);
      profiles.set(accountId, read.profile);
      await startFresh(interaction, provider);
      const returnTo = await provider.interactionResult(request.raw, reply.raw, { login: { accountId } }, { mergeWithLastSubmission: false });
      return reply.redirect(returnTo, 303);
    });

    pages.post<{ Params: { uid: string } }>(`${LOCAL_PROVIDER_PATH}/interaction/:uid/cancel`, { logSerializers: requestLine }, async (request, reply) => {
      const interaction = await details(request, reply);
      if (!interaction) return expired(reply);
      const returnTo = await provider.interactionResult(
        request.raw,
        reply.raw,
        { error: 'access_denied', error_description: 'The user cancelled the sign-in.' },
        { mergeWithLastSubmission: false },
      );
      return reply.redirect(returnTo, 303);
    });
  });
}
