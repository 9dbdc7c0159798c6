/*
 * Checks how environment variables become server options, without starting a server or reading the
 * process's own environment: each case passes a plain object and a fixed project root. The first
 * two tests compare the whole result, so a changed default or a setting that is no longer read
 * shows up here.
 */
import path from 'node:path';
import { devServerOptionsFromEnvironment } from './devServerSettings';

/**
 * Resolved so that it is absolute on the platform running the tests; on Windows it gains a drive
 * letter, as the resolved option paths do.
 */
const root = path.resolve('/project');

describe('devServerOptionsFromEnvironment', () => {
  test('defaults: loopback, port 8080 or the next free ones, data under devserver/data, the build in dist/web', () => {
    // toEqual treats an undefined property like a missing one. Those left undefined here get their
    // defaults in startDevServer, such as 48 team nodes and 12 trial nodes.
    expect(devServerOptionsFromEnvironment({}, root)).toEqual({
      host: '127.0.0.1',
      port: 8080,
      portAttempts: 20,
      dataFile: path.join(root, 'devserver/data/talvo.sqlite'),
      webRoot: path.join(root, 'dist/web'),
      demoPassword: undefined,
      trialOnRegister: true,
      tokenLifetimeMs: undefined,
      teamNodeCount: undefined,
      trialNodeCount: undefined,
      updateOffer: null,
      faults: [],
    });
  });

  test('reads every setting', () => {
    // The values cover edge cases too: an absolute data file is kept while the relative web root
    // is joined to the project root, spaces around the password are dropped, and 0 trial nodes
    // stays 0 instead of counting as unset.
    const options = devServerOptionsFromEnvironment(
      {
        PORT: '9000',
        TALVO_DEV_HOST: '0.0.0.0',
        TALVO_DEV_DATA_FILE: '/var/tmp/talvo.sqlite',
        TALVO_DEV_WEB_ROOT: 'build/web',
        TALVO_DEV_DEMO_PASSWORD: ' demo-pass ',
        TALVO_DEV_TRIAL_ON_REGISTER: 'off',
        TALVO_DEV_TOKEN_LIFETIME_SECONDS: '60',
        TALVO_DEV_TEAM_NODES: '20000',
        TALVO_DEV_TRIAL_NODES: '0',
        TALVO_DEV_UPDATE_VERSION: '2.0.0',
        TALVO_DEV_UPDATE_URL: 'https://talvo.example.com/talvo-2.0.0.apk',
        TALVO_DEV_UPDATE_NOTES: '全新界面',
        TALVO_DEV_UPDATE_PUB_DATE: '2025-07-01T09:00:00+08:00',
        TALVO_DEV_FAULTS: 'my-teams=server-error, team-subscription=malformed-yaml',
      },
      root,
    );
    expect(options).toEqual({
      host: '0.0.0.0',
      port: 9000,
      portAttempts: 20,
      dataFile: '/var/tmp/talvo.sqlite',
      webRoot: path.join(root, 'build/web'),
      demoPassword: 'demo-pass',
      trialOnRegister: false,
      tokenLifetimeMs: 60_000,
      teamNodeCount: 20000,
      trialNodeCount: 0,
      updateOffer: {
        version: '2.0.0',
        url: 'https://talvo.example.com/talvo-2.0.0.apk',
        notes: '全新界面',
        pubDate: '2025-07-01T09:00:00+08:00',
      },
      faults: [
        { route: 'my-teams', fault: 'server-error' },
        { route: 'team-subscription', fault: 'malformed-yaml' },
      ],
    });
  });

  test('an offered version alone gets a download address and today as its date', () => {
    expect(devServerOptionsFromEnvironment({ TALVO_DEV_UPDATE_VERSION: '1.1.0' }, root).updateOffer).toEqual({
      version: '1.1.0',
      url: 'https://talvo.example.com/download',
      notes: null,
      pubDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  // 70000 is past the highest port, 65535. The date row also sets a version, because without one
  // the date is never looked at. "my-teams" has no "=", which leaves the fault name empty, while
  // "login=reject-token" has two known names that do not fit together.
  test.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ TALVO_DEV_TEAM_NODES: '100001' }, /TALVO_DEV_TEAM_NODES/],
    [{ TALVO_DEV_TOKEN_LIFETIME_SECONDS: '0' }, /TALVO_DEV_TOKEN_LIFETIME_SECONDS/],
    [{ TALVO_DEV_TRIAL_ON_REGISTER: 'maybe' }, /true or false/],
    [{ TALVO_DEV_UPDATE_VERSION: '2.0.0', TALVO_DEV_UPDATE_PUB_DATE: 'next week' }, /ISO 8601/],
    [{ TALVO_DEV_FAULTS: 'my-teams' }, /unknown fault ""/],
    [{ TALVO_DEV_FAULTS: 'teams=server-error' }, /unknown route "teams"/],
    [{ TALVO_DEV_FAULTS: 'login=reject-token' }, /takes no token/],
  ])('refuses %o', (env, message) => {
    expect(() => devServerOptionsFromEnvironment(env, root)).toThrow(message);
  });
});
