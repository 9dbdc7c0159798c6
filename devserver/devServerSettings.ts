import path from 'node:path';
import type { DevServerOptions } from './devServer';
import { parseFaultList } from './faults/faultSwitchboard';
import { maxSubscriptionNodes } from './subscriptions/clashSubscription';

type Environment = Readonly<Record<string, string | undefined>>;

/** Each setting the local backend reads at start, with its default. */
export const environmentSettings = {
  PORT: 'first port to try; the next free one is taken when it is busy (8080)',
  TALVO_DEV_HOST: 'address to listen on (127.0.0.1)',
  TALVO_DEV_DATA_FILE: 'the SQLite file (devserver/data/talvo.sqlite)',
  TALVO_DEV_WEB_ROOT: "folder of the app's browser build (dist/web)",
  TALVO_DEV_DEMO_PASSWORD: 'password of both demo accounts (a new random one each at every start)',
  TALVO_DEV_TRIAL_ON_REGISTER: 'give new registrations an active personal trial: true or false (true)',
  TALVO_DEV_TOKEN_LIFETIME_SECONDS: 'how long a sign-in stays valid (604800, a week)',
  TALVO_DEV_TEAM_NODES: `proxies in a team subscription, up to ${maxSubscriptionNodes} (48)`,
  TALVO_DEV_TRIAL_NODES: 'proxies in the trial subscription (12)',
  TALVO_DEV_UPDATE_VERSION: 'offer this app version to older installs (none: no update)',
  TALVO_DEV_UPDATE_URL: 'download address of the offered version (https://talvo.example.com/download)',
  TALVO_DEV_UPDATE_NOTES: 'release notes of the offered version (none)',
  TALVO_DEV_UPDATE_PUB_DATE: "its publication date, ISO 8601 (today's date)",
  TALVO_DEV_FAULTS: 'faults on from the start, "route=fault,..." (none)',
} as const;

function value(env: Environment, name: keyof typeof environmentSettings): string | undefined {
  const text = env[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function wholeNumber(env: Environment, name: keyof typeof environmentSettings, min: number, max: number): number | undefined {
  const text = value(env, name);
  if (text === undefined) {
    return undefined;
  }
  const number = Number(text);
  if (!/^\d+$/.test(text) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return number;
}

function flag(env: Environment, name: keyof typeof environmentSettings): boolean | undefined {
  const text = value(env, name)?.toLowerCase();
  if (text === undefined) {
    return undefined;
  }
  if (['1', 'true', 'yes', 'on'].includes(text)) {
    return true;
  }
  if (['0', 'false', 'no', 'off'].includes(text)) {
    return false;
  }
  throw new Error(`${name} must be true or false, not "${text}"`);
}

export function devServerOptionsFromEnvironment(env: Environment, projectRoot: string): DevServerOptions {
  const updateVersion = value(env, 'TALVO_DEV_UPDATE_VERSION');
  const tokenLifetimeSeconds = wholeNumber(env, 'TALVO_DEV_TOKEN_LIFETIME_SECONDS', 1, 10 * 365 * 24 * 3600);
  return {
    host: value(env, 'TALVO_DEV_HOST') ?? '127.0.0.1',
    port: wholeNumber(env, 'PORT', 0, 65535) ?? 8080,
    portAttempts: 20,
    dataFile: path.resolve(projectRoot, value(env, 'TALVO_DEV_DATA_FILE') ?? 'devserver/data/talvo.sqlite'),
    webRoot: path.resolve(projectRoot, value(env, 'TALVO_DEV_WEB_ROOT') ?? 'dist/web'),
    demoPassword: value(env, 'TALVO_DEV_DEMO_PASSWORD'),
    trialOnRegister: flag(env, 'TALVO_DEV_TRIAL_ON_REGISTER') ?? true,
    tokenLifetimeMs: tokenLifetimeSeconds === undefined ? undefined : tokenLifetimeSeconds * 1000,
    teamNodeCount: wholeNumber(env, 'TALVO_DEV_TEAM_NODES', 0, maxSubscriptionNodes),
    trialNodeCount: wholeNumber(env, 'TALVO_DEV_TRIAL_NODES', 0, maxSubscriptionNodes),
    updateOffer:
      updateVersion === undefined
        ? null
        : {
            version: updateVersion,
            url: value(env, 'TALVO_DEV_UPDATE_URL') ?? 'https://talvo.example.com/download',
            notes: value(env, 'TALVO_DEV_UPDATE_NOTES') ?? null,
            pubDate: pubDate(value(env, 'TALVO_DEV_UPDATE_PUB_DATE')),
          },
    faults: parseFaultList(value(env, 'TALVO_DEV_FAULTS') ?? ''),
  };
}

function pubDate(text: string | undefined): string {
  if (text === undefined) {
    return new Date().toISOString().slice(0, 10);
  }
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(Date.parse(text))) {
    throw new Error(`TALVO_DEV_UPDATE_PUB_DATE must be an ISO 8601 date, not "${text}"`);
  }
  return text;
}
