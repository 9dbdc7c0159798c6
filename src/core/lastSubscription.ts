import { ExpansionBudget } from './expansionBudget';
import { convertSubscription, type SubscriptionOutbounds } from './subscriptionOutbounds';
import { loadProxySequence } from './subscriptionYaml';

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function attempt<T>(compute: () => T): Outcome<T> {
  try {
    return { ok: true, value: compute() };
  } catch (error) {
    return { ok: false, error };
  }
}

function unwrap<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** What one subscription text loads and converts to; both are computed once and never changed. */
export class LoadedSubscription {
  private readonly proxiesOutcome: Outcome<readonly unknown[] | null>;
  private outboundsOutcome: Outcome<SubscriptionOutbounds> | undefined;

  constructor(readonly text: string) {
    this.proxiesOutcome = attempt(() => loadProxySequence(text));
  }

  /** The "proxies" sequence (null when the root has none); throws when the text is not valid YAML. */
  proxies(): readonly unknown[] | null {
    return unwrap(this.proxiesOutcome);
  }

  /** The converted outbounds; throws what the loading or the conversion threw. */
  outbounds(): SubscriptionOutbounds {
    this.outboundsOutcome ??= attempt(() => convertSubscription(this.proxies(), new ExpansionBudget(this.text.length)));
    return unwrap(this.outboundsOutcome);
  }
}

let last: LoadedSubscription | null = null;

/** The loaded form of a text, kept for the last text only: a connect after a sync parses nothing. */
export function loadSubscription(text: string): LoadedSubscription {
  if (last === null || last.text !== text) {
    last = null; // lets the previous text's document go before the new one is built
    last = new LoadedSubscription(text);
  }
  return last;
}
