/*
 * Runs the update gate with the real update service and API client against a JSON reply server and
 * a simulated host, so a test covers the way from the request to the dialog and the opened
 * address. A test picks the server's reply before rendering, because the check starts as soon as
 * the gate mounts. It then waits for the dialog or for a promise kept by the watched service, and
 * looks at the screen, the host's opened addresses, the request list and the console spy. Fake
 * timers come in only after the dialog has appeared, since the reply itself arrives in real time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { serveJsonReplies, type JsonReply } from '../../../test/jsonReplyServer';
import { phoneScreenMetrics } from '../../../test/screenHarness';
import { TalvoApiClient } from '../../api/talvoApiClient';
import { AppUpdateService } from '../../core/appUpdateService';
import type { AppUpdate } from '../../models/appUpdate';
import { SimulatedVpnHost } from '../../platform/simulatedHost';
import { AppServices } from '../../state/appServices';
import { AppServicesProvider } from '../../state/providers';
import { AndroidM3Theme } from '../../theme/androidM3Theme';
import { SnackBarMessenger } from '../widgets/SnackBarMessenger';
import { AppUpdateGate } from './AppUpdateGate';

const downloadUrl = 'https://downloads.example.com/talvo-2.1.0.apk';
/**
 * Must equal the dialog's own fallback text, which that module does not export.
 */
const defaultNotes = '新版本已经可以下载，建议更新后继续使用。';

/**
 * Tests that set no reply of their own rely on this offer.
 */
const backend = serveJsonReplies(() => offering({ notes: '修复若干问题' }));
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  // Keeps the log quiet and records it, so the tests can count the lines a failed check writes.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleLog.mockRestore();
  // Some tests switch to fake timers; the next one needs real time again to wait for the server.
  jest.useRealTimers();
});

/** An update service that lets the test wait for its check and its opening to finish. */
class WatchedUpdateService extends AppUpdateService {
  /**
   * Pending until the matching method is called, so waiting for a check or an opening that never
   * started runs into the test's timeout instead of passing.
   */
  checked: Promise<unknown> = new Promise(() => undefined);
  opened: Promise<unknown> = new Promise(() => undefined);

  /**
   * The caller gets the original promise and still sees a failure; only the copy kept for the test
   * swallows it, so waiting on checked ends on success and failure alike.
   */
  override checkForUpdate(): Promise<AppUpdate | null> {
    const check = super.checkForUpdate();
    this.checked = check.catch(() => undefined);
    return check;
  }

  /**
   * Works as checkForUpdate does: the gate receives the real outcome, the test a copy that cannot
   * reject.
   */
  override openDownload(url: string): Promise<boolean> {
    const opening = super.openDownload(url);
    this.opened = opening.catch(() => undefined);
    return opening;
  }
}

/** Waits, inside act, until `work` is done and the gate has taken its outcome. */
async function finished(work: () => Promise<unknown>) {
  // The async act also flushes the state updates that follow the awaited promise, so assertions
  // right after it see the gate's final screen.
  await act(async () => {
    await work();
  });
}

/** Runs the dialog's fade-out to its end without waiting for it in real time. */
function fadeOut() {
  // Needs jest.useFakeTimers() to have been called before the press that closes the dialog;
  // otherwise the fade's timers are real and are not run here.
  act(() => jest.runAllTimers());
}

/**
 * The given fields are spread last: offering({ notes: null }) sends an explicit null, while
 * offering({}) leaves the key out altogether.
 */
function offering(fields: { notes?: string | null }): JsonReply {
  return { status: 200, body: { version: '2.1.0', url: downloadUrl, pub_date: '2025-03-01T08:00:00Z', ...fields } };
}

/**
 * A second call for a rerender puts the same component types in the same places, so React updates
 * the mounted gate and keeps its state. StrictMode stays in the tree to run the gate's effect
 * twice, as development builds do.
 */
function gateTree(service: WatchedUpdateService, childText: string) {
  const createAppServices = () => new AppServices({ updateService: service });
  return (
    <StrictMode>
      <SafeAreaProvider initialMetrics={phoneScreenMetrics}>
        <AppServicesProvider createAppServices={createAppServices}>
          <PaperProvider theme={AndroidM3Theme.lightTheme}>
            <SnackBarMessenger>
              <AppUpdateGate>
                <Text>{childText}</Text>
              </AppUpdateGate>
            </SnackBarMessenger>
          </PaperProvider>
        </AppServicesProvider>
      </SafeAreaProvider>
    </StrictMode>
  );
}

/**
 * The host supplies the installed version that goes into the request, and its openUrl option
 * decides whether opening succeeds.
 */
function renderGate(host = new SimulatedVpnHost({ appVersion: '1.0.0' })) {
  const service = new WatchedUpdateService({ apiClient: new TalvoApiClient(backend.server.baseUrl), host });
  const view = render(gateTree(service, '登录页'));
  return { host, service, view };
}

describe('the update dialog', () => {
  // Columns are the case's name, the notes sent and the text the dialog must show.
  test.each([
    ['notes with blanks around them, shown without', ' 修复若干问题\n', '修复若干问题'],
    ['notes of spaces only', '   ', defaultNotes],
    ['no notes', null, defaultNotes],
  ])('%s', async (_name, notes, shown) => {
    backend.reply = offering({ notes });
    renderGate();
    expect(await screen.findByText('发现新版本 v2.1.0')).toBeOnTheScreen();
    expect(screen.getByTestId('update-dialog-frame').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(screen.getByTestId('update-dialog-notes')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByText('稍后')).toBeOnTheScreen();
    expect(screen.getByText('立即更新')).toBeOnTheScreen();
    expect(screen.getByText('登录页')).toBeOnTheScreen();
    // The host's version 1.0.0 ends the path, and the one-element list also proves that
    // StrictMode's second effect run sent no second request.
    expect(backend.server.requests.map((request) => request.url)).toEqual(['/client/updates/android/universal/1.0.0?bundle=apk']);
  });

  test('"稍后" closes it without opening anything, and it does not come back when the screen below changes', async () => {
    const { host, service, view } = renderGate();
    const later = await screen.findByTestId('update-later');
    // Switched on only now: findByTestId had to wait for the server in real time, while the fade
    // that starts with the press must run on fake timers.
    jest.useFakeTimers();
    fireEvent.press(later);
    fadeOut();
    expect(screen.queryByText('发现新版本 v2.1.0')).toBeNull();

    view.rerender(gateTree(service, '仪表盘'));
    // Gives a dialog that wrongly reopened the time to appear before its absence is checked.
    fadeOut();
    expect(screen.getByText('仪表盘')).toBeOnTheScreen();
    expect(screen.queryByText('发现新版本 v2.1.0')).toBeNull();
    expect(host.openedUrls).toEqual([]);
    expect(backend.server.requests).toHaveLength(1);
  });

  test('"立即更新" hands the address to the host and, when the host cannot open it, shows it in a snack bar', async () => {
    // A false from openUrl is a plain refusal, the one outcome for which the gate shows the
    // address.
    const { host, service } = renderGate(new SimulatedVpnHost({ appVersion: '1.0.0', openUrl: () => false }));
    const updateNow = await screen.findByTestId('update-now');
    jest.useFakeTimers();
    fireEvent.press(updateNow);
    await finished(() => service.opened);
    expect(screen.getByText('下载地址：' + downloadUrl)).toBeOnTheScreen();
    expect(host.openedUrls).toEqual([downloadUrl]);
    fadeOut();
    expect(screen.queryByText('发现新版本 v2.1.0')).toBeNull();
  });

  test('"立即更新" shows nothing more when the host opened the address', async () => {
    const { host, service } = renderGate(new SimulatedVpnHost({ appVersion: '1.0.0', openUrl: () => true }));
    fireEvent.press(await screen.findByTestId('update-now'));
    await finished(() => service.opened);
    expect(host.openedUrls).toEqual([downloadUrl]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('a check that finds nothing to offer', () => {
  // The last column is the number of requests expected: a 204 takes one to receive, while an empty
  // version stops the check before anything is sent.
  test.each([
    ['the backend answers 204', { status: 204 }, '1.0.0', 1],
    ['the host names no version', offering({}), '', 0],
  ])('when %s: no dialog and nothing on the console', async (_name, answer, appVersion, requests) => {
    backend.reply = answer;
    const { service } = renderGate(new SimulatedVpnHost({ appVersion }));
    // Without this wait the dialog's absence would prove nothing, as the check might still be
    // running.
    await finished(() => service.checked);
    expect(screen.queryByTestId('update-dialog-title')).toBeNull();
    expect(backend.server.requests).toHaveLength(requests);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  // The last column is the logged line. The server's message is matched in full; for the malformed
  // answer, which lacks pub_date, only the prefix and that field's name are fixed.
  test.each([
    ['the backend fails', { status: 500, body: { message: '服务维护中' } }, 'App update check failed: Exception: 服务维护中'],
    [
      'the answer is malformed',
      { status: 200, body: { version: '2.1.0', url: downloadUrl } },
      expect.stringMatching(/^App update check failed: .*pub_date/),
    ],
  ])('when %s: no dialog, one console line', async (_name, answer, line) => {
    backend.reply = answer;
    renderGate();
    // Both StrictMode effect runs see the failure, but the first has been cleaned up by then and
    // stays silent, hence exactly one line.
    await waitFor(() => expect(consoleLog).toHaveBeenCalledTimes(1));
    expect(consoleLog).toHaveBeenCalledWith(line);
    expect(screen.queryByTestId('update-dialog-title')).toBeNull();
    expect(screen.getByText('登录页')).toBeOnTheScreen();
  });
});
