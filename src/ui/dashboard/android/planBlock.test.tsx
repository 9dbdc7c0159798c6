/*
 * Checks how `computePlanBlock` merges a team configuration and a personal trial into a plan name,
 * a usage text and a bar fraction. Limit and use are picked separately, so one block can mix
 * figures of both sources, and several cases exist to pin that mix. Sizes are given in units of
 * 1024 cubed, matching the two-decimal GB figures expected in the texts.
 */
import { TrialService, TrialState, VpnConfigData } from '../../../api/talvoApiClient';
import { computePlanBlock } from './planBlock';

const GiB = 1024 ** 3;

/**
 * An active trial; both arguments are byte counts.
 */
const trial = (trafficLimit: number, trafficUsed: number) =>
  new TrialState(false, new TrialService({ status: 'active', trafficLimit, trafficUsed }));

describe('computePlanBlock', () => {
  // A trial state alone is not a plan: without a service inside it, the result is the same as with
  // no state at all.
  test.each([
    { case: 'no team configuration and no trial', vpnConfig: null, trialState: null },
    { case: 'a trial state without a service', vpnConfig: null, trialState: new TrialState(true, null) },
  ])('$case: no plan, and no figures made up', ({ vpnConfig, trialState }) => {
    expect(computePlanBlock({ vpnConfig, trialState })).toEqual({ planName: null, usage: null });
  });

  // Without a team limit the trial's 4 GB is taken while the team's 1 GB of use stays, giving 1 /
  // 4 = 0.25. With no team use the trial's 2 GB counts against the team's 8 GB, again 0.25. Use of
  // 3 GB against 1 GB is capped at 1, and a limit of 0 gives 0 instead of a division by zero.
  test.each([
    {
      case: 'a personal trial',
      vpnConfig: null,
      trialState: trial(10 * GiB, 2.5 * GiB),
      planName: '个人试用',
      usageText: '已用: 2.50 GB / 10.00 GB',
      fraction: 0.25,
    },
    {
      case: 'a team configuration with nothing used and no trial',
      vpnConfig: new VpnConfigData({ allowed: 100 * GiB, upload: 0, download: 0 }),
      trialState: null,
      planName: '团队专享套餐',
      usageText: '已用: 0 B / 100.00 GB',
      fraction: 0,
    },
    {
      case: 'a team configuration without any figure: the use it has, no size and no bar',
      vpnConfig: new VpnConfigData({}),
      trialState: null,
      planName: '团队专享套餐',
      usageText: '已用: 0 B',
      fraction: null,
    },
    {
      case: 'a team configuration that adds upload and download',
      vpnConfig: new VpnConfigData({ allowed: 20 * GiB, upload: 1 * GiB, download: 4 * GiB }),
      trialState: trial(10 * GiB, 9 * GiB),
      planName: '团队专享套餐',
      usageText: '已用: 5.00 GB / 20.00 GB',
      fraction: 0.25,
    },
    {
      case: 'a team configuration without a limit, over a trial',
      vpnConfig: new VpnConfigData({ download: 1 * GiB }),
      trialState: trial(4 * GiB, 3 * GiB),
      planName: '团队专享套餐',
      usageText: '已用: 1.00 GB / 4.00 GB',
      fraction: 0.25,
    },
    {
      case: 'an unused team configuration falls back to the trial use',
      vpnConfig: new VpnConfigData({ allowed: 8 * GiB }),
      trialState: trial(4 * GiB, 2 * GiB),
      planName: '团队专享套餐',
      usageText: '已用: 2.00 GB / 8.00 GB',
      fraction: 0.25,
    },
    {
      case: 'use above the limit',
      vpnConfig: null,
      trialState: trial(1 * GiB, 3 * GiB),
      planName: '个人试用',
      usageText: '已用: 3.00 GB / 1.00 GB',
      fraction: 1,
    },
    {
      case: 'a limit of 0',
      vpnConfig: new VpnConfigData({ allowed: 0, upload: 512 }),
      trialState: null,
      planName: '团队专享套餐',
      usageText: '已用: 512 B / 0 B',
      fraction: 0,
    },
  ])('$case', ({ vpnConfig, trialState, planName, usageText, fraction }) => {
    const block = computePlanBlock({ vpnConfig, trialState });
    expect(block.planName).toBe(planName);
    expect(block.usage?.usageText).toBe(usageText);
    // A missing `usage` would read as undefined here, which `toBeNull` rejects, so this also
    // proves that the usage block exists.
    if (fraction === null) expect(block.usage?.fraction).toBeNull();
    else expect(block.usage?.fraction).toBeCloseTo(fraction, 10);
  });
});
