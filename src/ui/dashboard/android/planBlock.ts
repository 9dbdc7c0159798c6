import { TrafficStats } from '../../../models/trafficStats';
import type { VpnNotifier } from '../../../state/vpnNotifier';

export interface PlanUsage {
  /** Share of the plan used, 0 to 1; null when the plan's size is not known. */
  fraction: number | null;
  usageText: string;
}

export interface PlanBlock {
  /** Null when the account has neither a team configuration nor a trial. */
  planName: string | null;
  /** Null without a plan: no bar and no figures are shown then. */
  usage: PlanUsage | null;
}

export const noPlanText = '暂无套餐信息';

/** The plan card's figures: the team configuration first, then the personal trial; never figures of neither. */
export function computePlanBlock({ vpnConfig, trialState }: Pick<VpnNotifier, 'vpnConfig' | 'trialState'>): PlanBlock {
  const trialService = trialState?.service ?? null;
  if (vpnConfig === null && trialService === null) {
    return { planName: null, usage: null };
  }
  const limitBytes = vpnConfig?.allowed ?? trialService?.trafficLimit ?? null;
  const teamUsed = (vpnConfig?.upload ?? 0) + (vpnConfig?.download ?? 0);
  const usedBytes = teamUsed > 0 ? teamUsed : (trialService?.trafficUsed ?? teamUsed);
  const planName = vpnConfig !== null ? '团队专享套餐' : '个人试用';
  if (limitBytes === null) {
    return { planName, usage: { fraction: null, usageText: `已用: ${TrafficStats.formatBytes(usedBytes)}` } };
  }
  const fraction = limitBytes > 0 ? Math.min(Math.max(usedBytes / limitBytes, 0), 1) : 0;
  return {
    planName,
    usage: { fraction, usageText: `已用: ${TrafficStats.formatBytes(usedBytes)} / ${TrafficStats.formatBytes(limitBytes)}` },
  };
}
