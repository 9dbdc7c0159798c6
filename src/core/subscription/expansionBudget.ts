import { SubscriptionError } from './subscriptionError';

const baseAllowance = 1_048_576;
const allowancePerTextCharacter = 32;
// Quotes and separator of a text in the generated document.
const textOverhead = 3;

/**
 * Bounds the work and output that one subscription text may cause. YAML aliases and merge keys
 * let a short text repeat long values any number of times; every value read from the loaded
 * document is charged here, so a text can never make more than a fixed multiple of its size.
 */
export class ExpansionBudget {
  private remaining: number;

  constructor(textLength: number) {
    this.remaining = baseAllowance + allowancePerTextCharacter * textLength;
  }

  charge(amount: number): void {
    this.remaining -= amount;
    if (this.remaining < 0) {
      throw new SubscriptionError(
        '订阅内容重复引用过多，无法解析',
        'subscription repeats too much content through YAML aliases or merge keys',
      );
    }
  }

  chargeText(text: string): string {
    this.charge(text.length + textOverhead);
    return text;
  }
}
