export {
  SimulatedVpnHost,
  simulatedStartUpMs,
  simulatedStopMs,
  simulatedTrafficIntervalMs,
  type SimulatedVpnHostOptions,
} from './simulatedVpnHost';
export { answerTimeMs, behaviourOf, simulatedDropAfterMs, type NodeBehaviour } from './simulatedNetwork';
