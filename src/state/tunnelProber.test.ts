/*
 * Drives a TunnelProber under Jest's fake timers with probe results that each test hands over
 * itself. heldProber supplies a measure callback whose promise stays open, so a test can look at
 * the prober between the start of a probe and its result. The number of held promises tells how
 * many probes were started. The retry delay is reached by advancing the clock, while onTraffic
 * takes its time as an argument and needs no clock.
 */
import type { ProbeResult } from '../core/singboxService';
import { NodeModel } from '../models/node';
import { automaticReprobeDelayMs, TunnelProber, uploadOnlyProbeAfterMs } from './tunnelProber';

const node = new NodeModel({ name: '日本 02', type: 'trojan', server: 'jp2.example.net', port: 443, countryCode: 'JP' });

/** A prober whose probes wait until the test answers them. */
function heldProber() {
  const answers: Array<(result: ProbeResult) => void> = [];
  const lines: string[] = [];
  let running = true;
  const prober = new TunnelProber({
    measure: () => (running ? { node, result: new Promise<ProbeResult>((answer) => answers.push(answer)) } : null),
    onChange: () => undefined,
    log: (message, level) => lines.push(`[${level}] ${message}`),
  });
  return {
    prober,
    lines,
    probes: () => answers.length,
    answer: async (result: ProbeResult) => {
      // Answers the newest probe; with none started, the optional call does nothing.
      answers.at(-1)?.(result);
      // Advancing by 0 ms runs the prober's then callback, so state and log are up to date once
      // answer resolves.
      await jest.advanceTimersByTimeAsync(0);
    },
    tunnelDown: () => {
      running = false;
      prober.stop();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TunnelProber', () => {
  test('one probe at a time: probes asked for meanwhile are not started', async () => {
    const { prober, probes, answer } = heldProber();
    prober.probe('connected');
    prober.probe('user');
    prober.probe('foreground');
    expect(probes()).toBe(1);
    await answer({ kind: 'answered', latencyMs: 80 });
    expect(prober.state).toEqual({ phase: 'ok', latencyMs: 80 });
    prober.probe('user');
    expect(probes()).toBe(2);
  });

  test('a result that comes after the tunnel went down changes nothing', async () => {
    const { prober, answer, tunnelDown } = heldProber();
    prober.probe('connected');
    tunnelDown();
    // stop raised the generation, so the held result no longer matches and never reaches settle.
    await answer({ kind: 'answered', latencyMs: 80 });
    expect(prober.state).toBeNull();
  });

  test.each([
    { result: { kind: 'timedOut' } as const, line: '[WARN] 网络检测 (连接后): 节点 [日本 02] 无响应 (超时)' },
    {
      result: { kind: 'failed', message: 'core gone' } as const,
      line: '[WARN] 网络检测 (连接后): 节点 [日本 02] 无响应: core gone',
    },
  ])('a $result.kind probe is tried once more after 5 s, then left to the user', async ({ result, line }) => {
    const { prober, probes, answer, lines } = heldProber();
    prober.probe('connected');
    await answer(result);
    expect(prober.state).toEqual({ phase: 'unresponsive' });
    expect(lines).toEqual([line]);
    await jest.advanceTimersByTimeAsync(automaticReprobeDelayMs - 1);
    expect(probes()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(2);
    await answer(result);
    // The second failure carries the reason 'retry', for which settle sets no timer.
    await jest.advanceTimersByTimeAsync(10 * automaticReprobeDelayMs);
    expect(probes()).toBe(2);
  });

  test('upload without download for 20 s probes; any download, or a node already found silent, does not', async () => {
    const { prober, probes, answer } = heldProber();
    prober.onTraffic(4096, 0, 0);
    prober.onTraffic(4096, 0, uploadOnlyProbeAfterMs - 1);
    expect(probes()).toBe(0);
    // One byte down at 19 999 ms clears the start mark. The next sample sets it to 20 000, so the
    // limit is met at 40 000.
    prober.onTraffic(4096, 1, uploadOnlyProbeAfterMs - 1);
    prober.onTraffic(4096, 0, uploadOnlyProbeAfterMs);
    expect(probes()).toBe(0);
    prober.onTraffic(4096, 0, 2 * uploadOnlyProbeAfterMs);
    expect(probes()).toBe(1);
    await answer({ kind: 'timedOut' });
    // From 60 000 to 100 000 ms would be long enough, but the unresponsive state clears the mark
    // at each sample.
    prober.onTraffic(4096, 0, 3 * uploadOnlyProbeAfterMs);
    prober.onTraffic(4096, 0, 5 * uploadOnlyProbeAfterMs);
    expect(probes()).toBe(1);
  });

  test('a host without the URL test shows no line and says so in the log once', async () => {
    const { prober, answer, lines } = heldProber();
    prober.probe('connected');
    await answer({ kind: 'unsupported' });
    prober.probe('user');
    await answer({ kind: 'unsupported' });
    expect(prober.state).toBeNull();
    expect(lines).toEqual(['[WARN] 当前版本的 VPN 服务不支持网络检测']);
  });
});
