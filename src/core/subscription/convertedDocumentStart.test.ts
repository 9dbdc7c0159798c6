/*
 * Converts one subscription fixture, once per routing mode, and runs the resulting document
 * through the real service against a simulated host. Time is faked, so the start-up delay passes
 * only when the test advances the clock; the service's run log then shows which outbounds started.
 */
import { readFixture } from '../../../test/readFixture';
import { RoutingMode } from '../../models/vpnState';
import { SimulatedVpnHost, simulatedStartUpMs } from '../../platform/simulatedHost';
import { ClashSingboxConverter } from '../clashSingboxConverter';
import { SingboxService } from '../singboxService';

const subscription = readFixture('everyProtocolSubscription.yaml');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([RoutingMode.rule, RoutingMode.global])(
  'the document built from a subscription of every protocol starts on the host in %s mode',
  async (mode) => {
    const nodes = ClashSingboxConverter.parseClashNodes(subscription);
    const chosen = nodes[3];
    if (chosen === undefined) {
      throw new Error('The fixture lists fewer nodes than expected');
    }
    const document = ClashSingboxConverter.buildSingboxConfig(subscription, mode, chosen.name);
    const service = new SingboxService(new SimulatedVpnHost());
    // Not awaited yet: the clock moves only on the next line, so awaiting here would hang.
    const started = service.start(document, mode, chosen);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    // A host error would reject here, but any answer, even one other than true, resolves; the log
    // count below checks more.
    await expect(started).resolves.toBeUndefined();
    // The selector, every proxy, then direct, block and dns-out each log their start.
    const outboundLines = service.logs.filter((line) => line.level === 'INFO' && line.text.startsWith('outbound/'));
    // Ten nodes would need 14 lines; the log keeps only its newest 300.
    expect(outboundLines).toHaveLength(nodes.length + 4);
  },
);
