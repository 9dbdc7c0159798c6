/*
 * Sets the terms of a personal trial, opens it through the store and derives its status from
 * stored numbers. No status is saved: each check compares the record with the time passed in.
 */
import type { UserRecord } from '../accounts/accountStore';
import type { TrialServiceRecord, TrialStore } from './trialStore';

const gib = 1024 ** 3;
const day = 24 * 60 * 60 * 1000;

/**
 * 10,737,418,240 bytes of traffic and 604,800,000 milliseconds of life.
 */
export const personalTrialTerms = { trafficLimit: 10 * gib, lifetimeMs: 7 * day } as const;

export function openPersonalTrial(trials: TrialStore, userId: number, now: number): void {
  trials.open({
    userId,
    trafficLimit: personalTrialTerms.trafficLimit,
    startedAt: now,
    expiresAt: now + personalTrialTerms.lifetimeMs,
  });
}

function trialStatus(service: TrialServiceRecord, now: number): 'active' | 'expired' | 'exhausted' {
  // Expiry is tested first, so a trial both out of time and out of traffic reports expired. It
  // already counts as expired at the exact expiry instant.
  if (service.expiresAt <= now) {
    return 'expired';
  }
  // Using exactly the limit means exhausted; one byte less is still active.
  return service.trafficUsed < service.trafficLimit ? 'active' : 'exhausted';
}

export function isTrialActive(service: TrialServiceRecord, now: number): boolean {
  return trialStatus(service, now) === 'active';
}

/** The trial state as the app reads it. */
export function trialStateJson(user: UserRecord, service: TrialServiceRecord | undefined, now: number) {
  // Any existing trial, even an expired one, ends eligibility.
  const eligible = user.trialEligible && service === undefined;
  return {
    eligible,
    reason: eligible ? null : service === undefined ? '该账户不符合个人试用条件' : '个人试用已开通',
    service:
      service === undefined
        ? null
        : {
            id: service.id,
            status: trialStatus(service, now),
            trafficLimit: service.trafficLimit,
            trafficUsed: service.trafficUsed,
            trafficRemaining: Math.max(0, service.trafficLimit - service.trafficUsed),
            startedAt: new Date(service.startedAt).toISOString(),
            expiresAt: new Date(service.expiresAt).toISOString(),
          },
  };
}
