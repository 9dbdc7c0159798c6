/*
 * Turns the environment variables of the local backend into the options object that startDevServer
 * takes. Text passes through one reader that trims it and treats blank as unset; the number and
 * switch readers build on that and throw an error naming the variable when the text does not fit.
 * Some defaults are filled in here, while other settings stay undefined so that startDevServer
 * applies its own. Relative paths are resolved against the project root passed in, not the working
 * directory.
 */
import path from 'node:path';
import type { DevServerOptions } from './devServer';
import { parseFaultList } from './faults/faultSwitchboard';
import { maxSubscriptionNodes } from './subscriptions/clashSubscription';

type Environment = Readonly<Record<string, string | undefined>>;

// The variables the local backend reads at start; devserver/README.md lists their meanings and defaults.
type SettingName =
  | 'PORT'
  | 'TALVO_DEV_HOST'
  | 'TALVO_DEV_DATA_FILE'
  | 'TALVO_DEV_WEB_ROOT'
  | 'TALVO_DEV_DEMO_PASSWORD'
  | 'TALVO_DEV_TRIAL_ON_REGISTER'
  | 'TALVO_DEV_TOKEN_LIFETIME_SECONDS'
  | 'TALVO_DEV_TEAM_NODES'
  | 'TALVO_DEV_TRIAL_NODES'
  | 'TALVO_DEV_UPDATE_VERSION'
  | 'TALVO_DEV_UPDATE_URL'
  | 'TALVO_DEV_UPDATE_NOTES'
  | 'TALVO_DEV_UPDATE_PUB_DATE'
  | 'TALVO_DEV_FAULTS';

function value(env: Environment, name: SettingName): string | undefined {
  const text = env[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function wholeNumber(env: Environment, name: SettingName, min: number, max: number): number | undefined {
  const text = value(env, name);
  if (text === undefined) {
    return undefined;
  }
  // Number() alone is too lenient: it reads "1e3" as 1000 and "0x10" as 16. The digits-only test
  // refuses both, along with signs and fractions, while "007" passes as 7.
  const number = Number(text);
  if (!/^\d+$/.test(text) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return number;
}

/**
 * Case does not matter, so "ON" and "on" are the same. Unset gives undefined rather than false,
 * which lets the caller default to true.
 */
function flag(env: Environment, name: SettingName): boolean | undefined {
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

/** The folder of the browser build: where `npm start` builds it and the backend serves it from. */
export function webRootFromEnvironment(env: Environment, projectRoot: string): string {
  // An absolute path in the variable replaces the project root altogether, as path.resolve works
  // from right to left.
  return path.resolve(projectRoot, value(env, 'TALVO_DEV_WEB_ROOT') ?? 'dist/web');
}

export function devServerOptionsFromEnvironment(env: Environment, projectRoot: string): DevServerOptions {
  const updateVersion = value(env, 'TALVO_DEV_UPDATE_VERSION');
  const tokenLifetimeSeconds = wholeNumber(env, 'TALVO_DEV_TOKEN_LIFETIME_SECONDS', 1, 10 * 365 * 24 * 3600);
  // With the default port, 20 attempts cover 8080 to 8099; with PORT=0 the system picks a free
  // port and nothing is retried. The address, notes and date of an update are read only when its
  // version is set.
  return {
    host: value(env, 'TALVO_DEV_HOST') ?? '127.0.0.1',
    port: wholeNumber(env, 'PORT', 0, 65535) ?? 8080,
    portAttempts: 20,
    dataFile: path.resolve(projectRoot, value(env, 'TALVO_DEV_DATA_FILE') ?? 'devserver/data/talvo.sqlite'),
    webRoot: webRootFromEnvironment(env, projectRoot),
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

/**
 * Unset means today's date in UTC. The pattern checks only how the text begins, so a time may
 * follow; Date.parse then refuses impossible values such as month 13. The text is returned as
 * given, not reformatted.
 */
function pubDate(text: string | undefined): string {
  if (text === undefined) {
    return new Date().toISOString().slice(0, 10);
  }
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(Date.parse(text))) {
    throw new Error(`TALVO_DEV_UPDATE_PUB_DATE must be an ISO 8601 date, not "${text}"`);
  }
  return text;
}
