import { hostileShapes } from '../../../test/hostileShapes';
import { readSubscription, readSubscriptionInSlices } from './subscription';
import { SubscriptionError } from './subscriptionError';
import { loadProxySequence, loadProxySequencePart } from './subscriptionYaml';

// The YAML reader watched, to tell whether a refused text was built before it was refused.
jest.mock('./subscriptionYaml', () => {
  const actual = jest.requireActual<typeof import('./subscriptionYaml')>('./subscriptionYaml');
  return {
    ...actual,
    loadProxySequence: jest.fn(actual.loadProxySequence),
    loadProxySequencePart: jest.fn(actual.loadProxySequencePart),
  };
});
const yamlReads = () =>
  (loadProxySequence as jest.Mock).mock.calls.length + (loadProxySequencePart as jest.Mock).mock.calls.length;

// Each shape at two million characters: far past what a run of entries or a text of its size may
// hold where it is refused, so the refusal does not depend on where the allowance lies.
const characters = 2_000_000;

async function outcomeInSlices(text: string): Promise<{ outcome: { refused: string } | { nodes: number }; pauses: number }> {
  let pauses = 0;
  try {
    const read = await readSubscriptionInSlices(text, { sliceMs: 0, yieldToLoop: async () => void (pauses += 1) });
    return { outcome: { nodes: read.nodes.length }, pauses };
  } catch (error) {
    if (!(error instanceof SubscriptionError)) throw error;
    return { outcome: { refused: error.message }, pauses };
  }
}

describe('hostile shapes under the size cap', () => {
  test.each(hostileShapes.map((shape) => [shape.name, shape] as const))(
    '%s is refused or read as it should be, in slices',
    async (_name, shape) => {
      const text = shape.text(characters);
      const readsBefore = yamlReads();
      const { outcome, pauses } = await outcomeInSlices(text);
      expect(outcome).toEqual(shape.outcome);
      // Counted and refused step by step, not in one piece of work, before the YAML reader builds any of it.
      if ('refused' in shape.outcome) {
        expect(pauses).toBeGreaterThan(10);
        expect(yamlReads()).toBe(readsBefore);
      }
    },
  );

  test('read at once, each shape ends as in slices', () => {
    for (const shape of hostileShapes) {
      const text = shape.text(characters);
      let outcome: { refused: string } | { nodes: number };
      try {
        outcome = { nodes: readSubscription(text).nodes.length };
      } catch (error) {
        outcome = { refused: (error as SubscriptionError).message };
      }
      expect([shape.name, outcome]).toEqual([shape.name, shape.outcome]);
    }
  });
});
