/*
 * Exercises the node sheet through a page with an opener button, the way a user reaches it, and
 * checks both the rendered rows and the VPN notifier behind them. Most of the helpers build a
 * notifier with cached nodes, open the sheet and read rows back through their test IDs. Latency
 * tests run against a host that holds its URL tests until they are answered, so the states in
 * between can be inspected. The sync case instead uses a scripted backend whose reply is held
 * back. Timers are faked in the groups with cached nodes and real in the backend group.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { newVpnNotifier, notifiedUntil, renderSheetOpener, vpnNotifierWithCachedNodes } from '../../../../test/screenHarness';
import { startScriptedBackend, type ScriptedBackend } from '../../../../test/scriptedBackend';
import { VpnStorage } from '../../../api/vpnStorage';
import { HeldUrlTestHost } from '../../../../test/heldUrlTestHost';
import type { NodeModel } from '../../../models/node';
import { resetMemoryStorage } from '../../../platform/storage';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { lightPalette } from '../../../theme/palettes';
import { M3NodeSheet } from './M3NodeSheet';

/**
 * Expected order of the cached nodes. Latency arrays in the tests below match it by position, and
 * index 2, HK 02 Hysteria, is the node selected by default.
 */
const subscriptionOrder = ['香港 01', '日本 东京', 'HK 02 Hysteria', '美国 洛杉矶', '台湾 01'];

/**
 * Cuts the prefix off each test ID, so "node-row-香港 01" gives "香港 01". getAllByTestId throws when
 * no row is found, so cases that expect an empty list must check it another way.
 */
const rowNames = () => screen.getAllByTestId(/^node-row-/).map((row) => String(row.props.testID).slice('node-row-'.length));
const selectedRows = () => screen.getAllByTestId(/^node-row-/).filter((row) => row.props.accessibilityState?.selected);
const open = () => fireEvent.press(screen.getByTestId('open-sheet'));
const chip = (code: string) => screen.getByTestId(`region-chip-${code}`);

function setLatencies(vpn: VpnNotifier, latencies: readonly number[]) {
  vpn.nodes.forEach((node, index) => {
    // Writes into the notifier's own node objects. A missing entry becomes -1, but a given 0 stays
    // 0, because ?? replaces only null and undefined.
    node.latency = latencies[index] ?? -1;
  });
}

async function openSheetWithNodes(latencies?: readonly number[]) {
  const vpn = await vpnNotifierWithCachedNodes();
  // Must come before the sheet is rendered, so that its first sort and its first row texts already
  // see these figures.
  if (latencies !== undefined) setLatencies(vpn, latencies);
  renderSheetOpener(M3NodeSheet.show, { vpnNotifier: vpn });
  open();
  return vpn;
}

// Twelve nodes: a test asks for them in two batches.
const twelveNodes = [
  'proxies:',
  ...Array.from(
    { length: 12 },
    (_, index) =>
      `  - { name: "节点 ${index + 1}", type: ss, server: n${index + 1}.example.net, port: 8388, cipher: aes-128-gcm, password: pw }`,
  ),
  '',
].join('\n');
/** Runs the fake timers until the host holds `count` URL tests. */
async function heldCalls(host: HeldUrlTestHost, count: number): Promise<void> {
  // Needs fake timers. Each turn moves the clock by 1 ms and lets pending promises run, for at
  // most 100 turns; the check after the loop then fails with the real count instead of hanging.
  for (let turn = 0; turn < 100 && host.held.length < count; turn += 1) await jest.advanceTimersByTimeAsync(1);
  expect(host.held).toHaveLength(count);
}
/**
 * The figures give a known order: 节点 7 (20), 节点 3 (40), then the nodes at 100. The -1 for 节点 5
 * survives the ?? because it is not null or undefined.
 */
const figureOf = (tag: string) => ({ '节点 3': 40, '节点 5': -1, '节点 7': 20, '节点 10': 300 })[tag] ?? 100;

describe('M3NodeSheet', () => {
  // Choosing a row writes the selected node to storage, so without this reset one test's choice
  // could carry over into the next.
  beforeEach(() => resetMemoryStorage());

  describe('over the offline cache', () => {
    // The list's own render batching waits for timers that these tests never need to run.
    beforeEach(() => jest.useFakeTimers());
    // The group with the scripted backend awaits actual requests and must not inherit a faked
    // clock.
    afterEach(() => jest.useRealTimers());

    test('opens on all regions in subscription order, the default node highlighted', async () => {
      await openSheetWithNodes();
      expect(screen.getByText('节点列表')).toBeTruthy();
      expect(screen.getByTestId('node-sheet-count')).toHaveTextContent('共 5 个全球高可用节点');
      expect(chip('ALL')).toBeSelected();
      expect(screen.getByLabelText('按延迟由低到高排序')).toBeTruthy();
      expect(screen.queryByTestId('node-sheet-sort-notice')).toBeNull();
      expect(rowNames()).toEqual(subscriptionOrder);
      expect(selectedRows().map((row) => row.props.testID)).toEqual(['node-row-HK 02 Hysteria']);
      expect(screen.getByText('HYSTERIA2 专线节点')).toBeTruthy();
    });

    // The highlighted column is 1 only for HK, since the default node is listed there; under the
    // other chips its row is filtered out.
    test.each([
      { code: 'HK', label: '中国香港', rows: ['香港 01', 'HK 02 Hysteria'], highlighted: 1 },
      { code: 'JP', label: '日本', rows: ['日本 东京'], highlighted: 0 },
      { code: 'US', label: '美国', rows: ['美国 洛杉矶'], highlighted: 0 },
      { code: 'SG', label: '新加坡', rows: [], highlighted: 0 },
    ])('the $label chip lists only $code nodes', async ({ code, label, rows, highlighted }) => {
      const vpn = await openSheetWithNodes();
      fireEvent.press(screen.getByText(label));
      expect(chip(code)).toBeSelected();
      expect(chip('ALL')).not.toBeSelected();
      expect(screen.getByTestId('node-sheet-count')).toHaveTextContent('共 5 个全球高可用节点');
      if (rows.length === 0) {
        expect(screen.getByTestId('node-sheet-empty')).toHaveTextContent('该地区暂无节点');
        // The button that clears the search belongs to a failed search; here the region itself has
        // no nodes, so there is nothing to clear.
        expect(screen.queryByTestId('node-sheet-empty-clear')).toBeNull();
      } else {
        expect(rowNames()).toEqual(rows);
        expect(selectedRows()).toHaveLength(highlighted);
      }
      // Filtering hides the selected row but must not change the selection.
      expect(vpn.selectedNode?.name).toBe('HK 02 Hysteria');
    });

    test('tapping the selected chip keeps it selected; "全部" brings back every node', async () => {
      await openSheetWithNodes();
      fireEvent.press(chip('JP'));
      // The second press checks that a chip is not a toggle: pressing it again must not fall back
      // to all regions.
      fireEvent.press(chip('JP'));
      expect(chip('JP')).toBeSelected();
      fireEvent.press(chip('ALL'));
      expect(rowNames()).toEqual(subscriptionOrder);
    });

    test('sorting by latency puts unmeasured nodes last, and both ways back restore the order', async () => {
      // By position: 香港 120, 日本 -1, HK 02 45, 美国 300, 台湾 0. Both -1 and 0 count as having no
      // usable figure, so the sorted list is 45, 120, 300, then 日本 and 台湾 in subscription order.
      await openSheetWithNodes([120, -1, 45, 300, 0]);
      expect(screen.getByTestId('node-latency-台湾 01')).toHaveTextContent('--');
      expect(StyleSheet.flatten(screen.getByTestId('node-latency-台湾 01').props.style).color).toBe(
        lightPalette.latencyText.unknown,
      );
      expect(StyleSheet.flatten(screen.getByTestId('node-latency-美国 洛杉矶').props.style).color).toBe(
        lightPalette.latencyText.slow,
      );

      fireEvent.press(screen.getByTestId('node-sheet-sort'));
      expect(rowNames()).toEqual(['HK 02 Hysteria', '香港 01', '美国 洛杉矶', '日本 东京', '台湾 01']);
      expect(screen.getByText('已开启按延迟升序排列 (最快节点置顶)')).toBeTruthy();
      expect(screen.getByLabelText('当前按延迟排序 (点击恢复默认)')).toBeTruthy();

      fireEvent.press(screen.getByTestId('node-sheet-restore-order'));
      expect(rowNames()).toEqual(subscriptionOrder);
      expect(screen.queryByTestId('node-sheet-sort-notice')).toBeNull();

      // The first press turns the sort on and the second turns it off, which is the other way back
      // besides the restore link.
      fireEvent.press(screen.getByTestId('node-sheet-sort'));
      fireEvent.press(screen.getByTestId('node-sheet-sort'));
      expect(rowNames()).toEqual(subscriptionOrder);
    });

    test('while a test runs the button counts the results and stops it; rows show figures in place and sort once at the end', async () => {
      const host = new HeldUrlTestHost();
      const vpn = await vpnNotifierWithCachedNodes(twelveNodes, { host });
      renderSheetOpener(M3NodeSheet.show, { vpnNotifier: vpn });
      open();
      // Captured before the sort is switched on. With no node measured yet, sorting has nothing to
      // move, so the same list also serves as the expected order during the test.
      const inOrder = rowNames();
      fireEvent.press(screen.getByTestId('node-sheet-sort'));
      expect(rowNames()).toEqual(inOrder);

      fireEvent.press(screen.getByTestId('node-sheet-test'));
      expect(screen.getByTestId('node-sheet-test')).toHaveTextContent(/测速中 0\/12$/);
      await act(async () => {
        // Both batches have to be waiting before one is answered. Answering the first fills 8 of
        // 12 results while the second keeps the test running.
        await heldCalls(host, 2);
        host.answerNext(figureOf);
        await notifiedUntil(vpn, (holder) => holder.latencyProgress?.measured === 8);
      });
      expect(screen.getByTestId('node-sheet-test')).toHaveTextContent(/测速中 8\/12$/);
      // The sheet's memoised order depends on isTestingDelays, not on the latencies, so 节点 7 shows
      // its 20 ms without moving to the top yet.
      expect(rowNames()).toEqual(inOrder);
      expect(screen.getByTestId('node-latency-节点 7')).toHaveTextContent('20 ms');
      expect(screen.getByTestId('node-latency-节点 5')).toHaveTextContent('超时');
      expect(StyleSheet.flatten(screen.getByTestId('node-latency-节点 5').props.style).color).toBe(lightPalette.latencyText.slow);
      // 节点 10 is in the second batch, which is still held, so its figure has not been written.
      expect(vpn.nodes[9]?.latency).toBe(-1);

      await act(async () => {
        host.answerNext(figureOf);
        await notifiedUntil(vpn, (holder) => !holder.isTestingDelays);
      });
      expect(screen.getByTestId('node-sheet-test')).toHaveTextContent(/一键测速$/);
      // The end of the test flips isTestingDelays, and the sort runs: 20, then 40, then the nodes
      // at 100, led by 节点 1 because ties keep subscription order.
      expect(rowNames().slice(0, 3)).toEqual(['节点 7', '节点 3', '节点 1']);
      expect(vpn.nodes[9]?.latency).toBe(300);

      fireEvent.press(screen.getByTestId('node-sheet-test'));
      await act(async () => {
        await heldCalls(host, 2);
      });
      // While a test is running, the same button stops it. The state is checked right after the
      // press with no await, so stopping has to take effect synchronously.
      fireEvent.press(screen.getByTestId('node-sheet-test'));
      expect(vpn.isTestingDelays).toBe(false);
      expect(screen.getByTestId('node-sheet-test')).toHaveTextContent(/一键测速$/);
      await act(async () => {
        // A late answer for the stopped run. Had it been accepted, 节点 7 would now read 999 ms
        // instead of 20 ms.
        host.answerNext(() => 999);
        await Promise.resolve();
      });
      // A stopped test writes nothing more.
      expect(screen.getByTestId('node-latency-节点 7')).toHaveTextContent('20 ms');
    });

    test('the test button stays enabled without nodes, and a press returns at once', () => {
      const vpn = newVpnNotifier();
      renderSheetOpener(M3NodeSheet.show, { vpnNotifier: vpn });
      open();
      expect(screen.getByTestId('node-sheet-test')).toBeEnabled();
      fireEvent.press(screen.getByTestId('node-sheet-test'));
      expect(vpn.isTestingDelays).toBe(false);
      expect(screen.getByTestId('node-sheet-test')).toHaveTextContent(/一键测速$/);
    });

    test('tapping a row selects and remembers that node and closes the sheet; a reopened sheet starts afresh', async () => {
      const vpn = await openSheetWithNodes();
      // The region filter and the sort are both changed before choosing, so that the reopened
      // sheet has something to have forgotten.
      fireEvent.press(chip('JP'));
      fireEvent.press(screen.getByTestId('node-sheet-sort'));
      fireEvent.press(screen.getByTestId('node-row-日本 东京'));
      expect(vpn.selectedNode?.name).toBe('日本 东京');
      expect(screen.queryByTestId('node-sheet')).toBeNull();
      expect(await VpnStorage.getSelectedNode()).toEqual({ name: '日本 东京', occurrence: 0 });
      expect(vpn.logs.at(-1)).toMatchObject({ level: 'APP', text: '选择节点: 日本 东京 (jp1.example.net:443)' });

      // show() renders a new sheet element, and the filter and sort live in that component's
      // state, so both start over. The chosen node lives in the notifier and stays highlighted.
      open();
      expect(chip('ALL')).toBeSelected();
      expect(screen.queryByTestId('node-sheet-sort-notice')).toBeNull();
      expect(selectedRows().map((row) => row.props.testID)).toEqual(['node-row-日本 东京']);
    });
  });

  describe('search, locating and details', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const search = (text: string) => fireEvent.changeText(screen.getByTestId('node-sheet-search'), text);
    const matchCount = () => screen.getByTestId('node-sheet-match-count');

    // "hk" finds only HK 02 Hysteria and not 香港 01, because the search looks at the name, not the
    // region code. It ignores case and outer spaces, and a row must pass both the region and the
    // text: "01" drops from two rows to one under HK.
    test.each([
      { text: 'hk', region: 'ALL', rows: ['HK 02 Hysteria'] },
      { text: '  HYSTERIA ', region: 'ALL', rows: ['HK 02 Hysteria'] },
      { text: '01', region: 'ALL', rows: ['香港 01', '台湾 01'] },
      { text: '01', region: 'HK', rows: ['香港 01'] },
      { text: '东京', region: 'US', rows: [] },
    ])('"$text" under $region lists $rows, with the count', async ({ text, region, rows }) => {
      await openSheetWithNodes();
      fireEvent.press(chip(region));
      search(text);
      // Uses queryAllByTestId rather than rowNames, because the last case expects no rows and must
      // get an empty array instead of an error.
      expect(screen.queryAllByTestId(/^node-row-/).map((row) => String(row.props.testID).slice('node-row-'.length))).toEqual(
        rows,
      );
      expect(matchCount()).toHaveTextContent(`显示 ${rows.length} 个`, { exact: true });
      expect(screen.getByTestId('node-sheet-count')).toHaveTextContent('共 5 个全球高可用节点');
      if (rows.length === 0) expect(screen.getByTestId('node-sheet-empty')).toBeOnTheScreen();
    });

    // The notice quotes the text without its outer spaces, so "  东京 " appears as 「东京」.
    test.each([
      { text: '  东京 ', region: 'US', notice: '没有匹配「东京」的节点' },
      { text: 'iepl', region: 'ALL', notice: '没有匹配「iepl」的节点' },
    ])(
      "'$text' under $region matching nothing says so, and its 清除搜索 brings the region's nodes back",
      async ({ text, region, notice }) => {
        await openSheetWithNodes();
        fireEvent.press(chip(region));
        // Taken after the region is chosen but before typing: clearing the search must bring back
        // this region's rows, one for US, and leave the region filter alone.
        const regionRows = rowNames();
        search(text);
        expect(screen.getByTestId('node-sheet-empty')).toHaveTextContent(notice, { exact: true });
        fireEvent.press(screen.getByTestId('node-sheet-empty-clear'));
        expect(screen.getByTestId('node-sheet-search').props.value).toBe('');
        expect(rowNames()).toEqual(regionRows);
      },
    );

    test('search works with the latency sort, and clearing it brings every node back', async () => {
      await openSheetWithNodes([200, 90, 40, 300, -1]);
      fireEvent.press(screen.getByTestId('node-sheet-sort'));
      // Three names contain "0": HK 02 at 40, 香港 01 at 200 and 台湾 01 at -1, which goes last.
      // Clearing the search adds 日本 at 90 and 美国 at 300, each at its sorted place.
      search('0');
      expect(rowNames()).toEqual(['HK 02 Hysteria', '香港 01', '台湾 01']);
      fireEvent.press(screen.getByTestId('node-sheet-search-clear'));
      expect(rowNames()).toEqual(['HK 02 Hysteria', '日本 东京', '香港 01', '美国 洛杉矶', '台湾 01']);
      expect(matchCount()).toHaveTextContent('显示 5 个');
    });

    test('the locate button scrolls the list to the chosen node, and is off while that node is not listed', async () => {
      await openSheetWithNodes();
      // The test has no handle on the sheet's list instance, so it watches the method on the
      // prototype. The spy is removed again below so that it does not stay in place for later
      // tests.
      const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
      fireEvent.press(screen.getByTestId('node-sheet-locate'));
      expect(scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 2 }));
      scrollToIndex.mockRestore();
      // The selected HK 02 Hysteria does not match, so its index in the shown rows is -1 and there
      // is nothing to scroll to.
      search('日本');
      expect(screen.getByTestId('node-sheet-locate')).toBeDisabled();
    });

    test('a long press on a row shows its full name, protocol, server and port, and selects nothing', async () => {
      const vpn = await openSheetWithNodes();
      const node = vpn.nodes[3] as NodeModel;
      fireEvent(screen.getByTestId(`node-row-${node.id}`), 'longPress');
      // Looks only inside the details panel, because the node's name is also on its row in the
      // list.
      const details = within(screen.getByTestId('node-details'));
      for (const line of [node.name, '协议: SS', '服务器: us1.example.net', '端口: 8388']) {
        expect(details.getByText(line)).toBeOnTheScreen();
      }
      // The selection is still the default node and the sheet is still open; a plain tap would
      // have changed the first and closed the second.
      expect(vpn.selectedNode?.id).toBe('HK 02 Hysteria');
      expect(screen.getByTestId('node-sheet')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('node-details-close'));
      expect(screen.queryByTestId('node-details')).toBeNull();
    });
  });

  describe('without nodes', () => {
    let backend: ScriptedBackend;
    beforeEach(async () => {
      backend = await startScriptedBackend();
    });
    afterEach(() => backend.close());

    test('reads "正在同步线路节点..." while a sync runs, and the empty hint once it ends with nothing', async () => {
      // Only a placeholder until the request arrives: the route handler swaps in the function that
      // sends the reply. Calling it before teamsAsked has resolved would do nothing and leave the
      // sync waiting.
      let answerTeams: () => void = () => {};
      const teamsAsked = new Promise<void>((asked) => {
        backend.routes.set('/api/teams/my-teams', () => {
          asked();
          return new Promise((reply) => {
            answerTeams = () => reply({ body: [] });
          });
        });
      });
      backend.routes.set('/api/me/trial', { body: { eligible: true, service: null } });
      const vpn = newVpnNotifier({ apiBaseUrl: `${backend.baseUrl}/api` });
      renderSheetOpener(M3NodeSheet.show, { vpnNotifier: vpn });
      open();

      // Declared outside the act blocks because the sync starts in the first and is awaited in the
      // second.
      let sync: Promise<unknown> = Promise.resolve();
      await act(async () => {
        sync = vpn.fetchConfigAndNodes('token-1');
        // Waits for the request, not for the sync: the reply is held until answerTeams runs, so
        // awaiting the sync here would never finish.
        await teamsAsked;
      });
      expect(screen.getByTestId('node-sheet-empty')).toHaveTextContent('正在同步线路节点...');

      await act(async () => {
        // Releases an empty team list. With no service in the trial answer either, the sync ends
        // without nodes and the sheet moves from the syncing text to the empty hint.
        answerTeams();
        await sync;
      });
      expect(screen.getByTestId('node-sheet-empty')).toHaveTextContent('暂无可用线路节点\n请确认账户已开通服务或重新登录');
    });
  });
});
