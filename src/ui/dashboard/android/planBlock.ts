import { TrafficStats } from '../../../models/trafficStats';
import type { VpnNotifier } from '../../../state/vpnNotifier';

/** Shown when neither a team configuration nor a trial gives the plan's size: 50 GiB. */
const fallbackPlanLimitBytes = 53687091200;
/** Shown when neither gives a use figure: 14 GiB. */
const fallbackPlanUsedBytes = 15032385536;

export interface PlanBlock {
  planName: string;
  /** Share of the plan used, 0 to 1. */
  fraction: number;
  usageText: string;
}

/** The plan card's figures: the team configuration first, then the personal trial, then the fallbacks. */
export function computePlanBlock({ vpnConfig, trialState }: Pick<VpnNotifier, 'vpnConfig' | 'trialState'>): PlanBlock {
  const trialService = trialState?.service ?? null;
  const limitBytes = vpnConfig?.allowed ?? trialService?.trafficLimit ?? fallbackPlanLimitBytes;
  const teamUsed = (vpnConfig?.upload ?? 0) + (vpnConfig?.download ?? 0);
  const usedBytes = teamUsed > 0 ? teamUsed : (trialService?.trafficUsed ?? fallbackPlanUsedBytes);
  const fraction = limitBytes > 0 ? Math.min(Math.max(usedBytes / limitBytes, 0), 1) : 0;
  const planName = vpnConfig !== null ? '团队专享套餐' : trialService !== null ? '个人试用' : '企业专网';
  return {
    planName,
    fraction,
    usageText: `已用: ${TrafficStats.formatBytes(usedBytes)} / ${TrafficStats.formatBytes(limitBytes)}`,
  };
}
