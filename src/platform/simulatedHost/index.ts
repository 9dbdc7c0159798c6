export {
  SimulatedVpnHost,
  simulatedStartUpMs,
  simulatedStopMs,
  simulatedTrafficIntervalMs,
  type SimulatedVpnHostOptions,
} from './simulatedVpnHost';
