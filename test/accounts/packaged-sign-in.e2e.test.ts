// The packaged road end to end against the identity server stand-in: a fake system browser (this test)
// follows "/auth/start" and hands the returned "tavlo://" link to the application's link handling; then
// refresh, revocation and sign-out, all through the dashboard bridge. No token may show up in a log line, an
// opened address or a bridge answer.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_FILE_NAME } from '../../src/main/services/accounts/storage';
import type { PublicSession } from '../../src/shared/types';
import { captureLogs, leakedSecrets } from './support/logs';
import { until, wireApp, type WiredApp } from './support/wiring';

const logs = captureLogs();
const apps: WiredApp[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) {
    await app.close();
    await app.idp.close().catch(() => undefined);
    fs.rmSync(app.dir, { recursive: true, force: true });
  }
});

/** The system browser: follows the start page's redirect and gives the return link to the app. */
async function packagedApp() {
  const app: WiredApp = await wireApp({
    isPackaged: true,
    openExternal: async (url) => {
      setImmediate(async () => {
        const response = await fetch(url, { redirect: 'manual' });
        const link = response.headers.get('location');
        // The operating system hands the return link to the running application.
        if (link) await app.handleDeepLink(link);
      });
    },
  });
  apps.push(app);
  return app;
}

function assertNothingLeaked(app: WiredApp) {
  const secrets = app.idp.secrets();
  expect(secrets.length).toBeGreaterThan(0);
  expect(leakedSecrets(logs, secrets)).toEqual([]);
  const shown = JSON.stringify({ opened: app.opened, answers: app.answers, sent: app.dashboard.sent });
  for (const secret of secrets) expect(shown).not.toContain(secret);
}

describe('packaged sign-in against the stand-in', () => {
  it('signs in, persists encrypted, refreshes with rotation, survives a restart, and signs out', async () => {
    const app = await packagedApp();
    const user = app.idp.currentUser();

    const session = (await app.invoke('auth:sign-in-google')) as PublicSession;
    expect(session.user.id).toBe(user.id);
    expect(Object.keys(session).sort()).toEqual(['expires_at', 'user']);
    expect(app.idp.count('/auth/exchange')).toBe(1);
    expect(app.opened).toHaveLength(1);
    expect(new URL(app.opened[0]).searchParams.get('redirect_uri')).toBe('tavlo://auth/complete');
    expect(app.auth.session.getAccountId()).toBe(user.id);
    // The link handling brought the dashboard to the front.
    await until(() => app.dashboard.calls.includes('focus'), 'the dashboard to come to the front');

    // Stored encrypted: the file holds no token in the clear.
    const file = path.join(app.dir, SESSION_FILE_NAME);
    const firstTokens = app.auth.session.getCachedSession()!;
    expect(fs.readFileSync(file, 'latin1')).not.toContain(firstTokens.refresh_token);

    // The timed refresh a minute before expiry rotates the tokens; the old refresh token is dead.
    app.clock.advance(3600_000 - 60_000);
    await until(() => app.idp.count('/auth/refresh') === 1, 'the timed refresh');
    await until(
      () => app.auth.session.getCachedSession()?.refresh_token !== firstTokens.refresh_token,
      'rotation',
    );
    const reuse = await fetch(`${app.idp.origin}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: firstTokens.refresh_token }),
    });
    expect(reuse.status).toBe(401);
    expect(app.auth.session.getAccountRevision()).toBe(1);

    // A second run on the same folder finds the rotated session without signing in.
    await until(
      () => fs.readFileSync(file).length > 0 && !fs.existsSync(`${file}.tmp`),
      'the rotated session to be stored',
    );
    const second = await wireApp({ isPackaged: true, dir: app.dir, idp: app.idp, clock: app.clock });
    expect(((await second.invoke('auth:get-session')) as PublicSession).user.id).toBe(user.id);
    expect(second.auth.session.getCachedSession()?.refresh_token).toBe(
      app.auth.session.getCachedSession()?.refresh_token,
    );
    await second.close();

    // Feedback goes through with the live token.
    expect(await app.invoke('feedback:submit', '  Great app  ')).toEqual({ ok: true });
    expect(app.idp.feedback).toMatchObject([
      { message: 'Great app', app_version: '1.2.3', platform: 'darwin', userId: user.id },
    ]);

    // Sign-out revokes at the server and forgets the session here.
    const lastRefreshToken = app.auth.session.getCachedSession()!.refresh_token;
    await app.invoke('auth:logout');
    expect(app.idp.count('/auth/logout')).toBe(1);
    expect(await app.invoke('auth:get-session')).toBeNull();
    expect(await app.invoke('auth:get-user')).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    expect(app.dashboard.sentOn('auth:session-lost')).toHaveLength(1);
    expect(app.toasts).toEqual([]);
    const afterLogout = await fetch(`${app.idp.origin}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: lastRefreshToken }),
    });
    expect(afterLogout.status).toBe(401);
    expect(app.auth.session.getAccountRevision()).toBe(2);

    assertNothingLeaked(app);
  });

  it('a revoked session is cleared on the next request, with the session-lost event and the toast', async () => {
    const app = await packagedApp();
    await app.invoke('auth:sign-in-apple');
    app.idp.script.revokeAll();
    expect(await app.invoke('feedback:submit', 'hello')).toEqual({
      ok: false,
      error: 'Please sign in again',
    });
    // The request was tried, refused as "invalid_token", the refresh refused as revoked.
    expect(app.idp.log.map((e) => `${e.path} ${e.status}`)).toEqual([
      '/auth/start 302',
      '/auth/exchange 200',
      '/feedback 401',
      '/auth/refresh 401',
    ]);
    expect(app.dashboard.sentOn('auth:session-lost')).toHaveLength(1);
    expect(app.toasts.map((t) => t.title)).toEqual(['Session expired']);
    expect(await app.invoke('auth:get-session')).toBeNull();
    expect(fs.existsSync(path.join(app.dir, SESSION_FILE_NAME))).toBe(false);
    assertNothingLeaked(app);
  });

  it('after a sign-in, synchronises the profile in the background only when onboarding is complete here', async () => {
    const app = await packagedApp();
    await app.invoke('auth:sign-in-google');
    expect(app.idp.count('/me', 'PATCH')).toBe(0);
    await app.invoke('auth:logout');

    app.settings.saveSettings({ onboardingComplete: true });
    app.idp.script.switchUser({ email: 'second@example.test' });
    const session = (await app.invoke('auth:sign-in-google')) as PublicSession;
    expect(session.user.email).toBe('second@example.test');
    await until(() => app.idp.count('/me', 'PATCH') === 1, 'the profile update');
    await until(
      () => app.auth.session.getUser()?.user_metadata?.onboarding_complete === true,
      'the updated profile to be kept',
    );
    expect(
      ((await app.invoke('auth:get-user')) as { user_metadata: { onboarding_complete: boolean } })
        .user_metadata.onboarding_complete,
    ).toBe(true);
    // Switching accounts raised the revision each time: A, none, B.
    expect(app.auth.session.getAccountRevision()).toBe(3);
    assertNothingLeaked(app);
  });

  it('a declined sign-in answers null and stores nothing', async () => {
    const app = await packagedApp();
    app.idp.script.denyNextSignIn();
    expect(await app.invoke('auth:sign-in-google')).toBeNull();
    expect(app.idp.count('/auth/exchange')).toBe(0);
    expect(fs.existsSync(path.join(app.dir, SESSION_FILE_NAME))).toBe(false);
  });

  it('refuses the account members from a window that does not own them', async () => {
    const app = await packagedApp();
    const widget = app.platform.windows.create({ kind: 'widget', width: 360, height: 120 });
    await expect(app.platform.fake.ipc.invoke(widget, 'auth:get-session')).rejects.toThrow(
      'not available to this window',
    );
    await expect(app.platform.fake.ipc.invoke(app.dashboard, 'feedback:submit', 42)).rejects.toThrow(
      'Invalid arguments',
    );
  });
});
