// Chromium driven over its DevTools pipe with no domain enabled but the ones asked for: a page
// measured here carries none of a test driver's instrumentation. A driver's network agent keeps
// a copy of every text body for its inspector and decodes it in the page's main thread when the
// body ends (about 25 ms at 4× CPU for a 3 MB subscription), work that no user's browser does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumFlags, findChromium } from '../e2e/browser';
import type { TraceEvent } from './phonePage';

interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

const commandTimeoutMs = 120_000;

/** A Chromium process and its DevTools pipe. */
export class BareChromium {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private received = '';

  private constructor(
    private readonly process: ChildProcess,
    private readonly commands: Writable,
    private readonly profile: string,
  ) {
    (process.stdio[4] as Readable).on('data', (chunk: Buffer) => this.receive(chunk.toString('utf8')));
    process.on('exit', () => {
      for (const { reject } of this.pending.values()) reject(new Error('Chromium exited'));
      this.pending.clear();
    });
  }

  static launch(): BareChromium {
    const profile = mkdtempSync(path.join(tmpdir(), 'talvo-bare-chromium-'));
    const child = spawn(
      findChromium(),
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-sandbox',
        ...chromiumFlags,
        '--disable-extensions',
        '--disable-renderer-backgrounding',
        '--disable-background-timer-throttling',
        '--hide-scrollbars',
        '--mute-audio',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareChromium(child, child.stdio[3] as Writable, profile);
  }

  /** Sends a command to the browser, or to the target of `sessionId`, and resolves with its result. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} had no answer in ${commandTimeoutMs} ms`));
      }, commandTimeoutMs);
      this.pending.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.commands.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(event: string, listener: EventListener): () => void {
    const listeners = this.listeners.get(event) ?? new Set<EventListener>();
    listeners.add(listener);
    this.listeners.set(event, listeners);
    return () => listeners.delete(listener);
  }

  /** The events of a trace of the browser's processes, recorded while `work` runs. */
  async trace(categories: readonly string[], work: () => Promise<void>): Promise<TraceEvent[]> {
    const events: TraceEvent[] = [];
    const stopCollecting = this.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
    const complete = new Promise<void>((resolve) => {
      const stopWaiting = this.on('Tracing.tracingComplete', () => {
        stopWaiting();
        resolve();
      });
    });
    try {
      await this.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
      await work();
      await this.send('Tracing.end');
      await complete;
      return events;
    } finally {
      stopCollecting();
    }
  }

  close(): void {
    this.process.kill();
    rmSync(this.profile, { recursive: true, force: true });
  }

  private receive(text: string): void {
    this.received += text;
    for (let end = this.received.indexOf('\0'); end !== -1; end = this.received.indexOf('\0')) {
      const message = JSON.parse(this.received.slice(0, end)) as ProtocolMessage;
      this.received = this.received.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error !== undefined) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  }
}

/** A tab of a `BareChromium`, with a phone's screen and touch. */
export class BarePage {
  private constructor(
    private readonly browser: BareChromium,
    private readonly sessionId: string,
  ) {}

  static async open(browser: BareChromium, screen: { width: number; height: number }): Promise<BarePage> {
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(browser, sessionId as string);
    await page.send('Emulation.setDeviceMetricsOverride', { ...screen, deviceScaleFactor: 1, mobile: true });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    return page;
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of `expression` in the page, awaited when it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails !== undefined) throw new Error(`the page failed on ${expression}: ${exceptionDetails.text}`);
    return result.value;
  }

  /** Resolves once `condition` holds in the page, looked at every 100 ms. */
  async waitFor(condition: string, what: string, timeoutMs = 120_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${condition})`))) {
      if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Touches the middle of the element of `testId` and lifts the finger. */
  async tap(testId: string): Promise<void> {
    const { x, y } = await this.evaluate<{ x: number; y: number }>(
      `(() => { const box = ${elementOf(testId)}.getBoundingClientRect(); return { x: box.x + box.width / 2, y: box.y + box.height / 2 }; })()`,
    );
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Focuses the field of `testId` and types `text` into it. */
  async fill(testId: string, text: string): Promise<void> {
    await this.evaluate(`${elementOf(testId)}.focus()`);
    await this.send('Input.insertText', { text });
  }
}

const elementOf = (testId: string) => `document.querySelector('[data-testid="${testId}"]')`;
