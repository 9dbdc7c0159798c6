import 'react-native-gesture-handler/jestSetup';
import { request } from 'node:http';

jest.mock('@gorhom/bottom-sheet', () => {
  const mock = require('@gorhom/bottom-sheet/mock');
  // The library's stand-in never reports a dismissal; the real modal calls onDismiss once closed.
  class BottomSheetModal extends mock.BottomSheetModal {
    dismiss() {
      super.dismiss();
      this.props.onDismiss?.();
    }
  }
  return { ...mock, BottomSheetModal };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons draw in the first render instead of in a late update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// jest-expo has no stand-in for the navigation bar's native module; the bar draws nothing.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: () => null }));

// Expo's fetch sits on a native module that is only stubbed here. Screen tests talk to real
// loopback servers, so they get plain HTTP from Node, answered with the environment's Response.
const noBodyStatuses = new Set([101, 204, 205, 304]);

function nodeHttpFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const address = input instanceof Request ? input.url : String(input);
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  return new Promise((resolve, reject) => {
    const outgoing = request(address, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const status = incoming.statusCode ?? 0;
        const answerHeaders = new Headers();
        for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
          answerHeaders.append(incoming.rawHeaders[i] as string, incoming.rawHeaders[i + 1] as string);
        }
        const body = noBodyStatuses.has(status) ? null : Buffer.concat(chunks);
        resolve(new Response(body, { status, statusText: incoming.statusMessage, headers: answerHeaders }));
      });
    });
    outgoing.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('The request was aborted')));
    if (init.body !== undefined && init.body !== null) outgoing.write(init.body as string | Uint8Array);
    outgoing.end();
  });
}

globalThis.fetch = nodeHttpFetch as typeof fetch;
