import { readFileSync } from 'fs';
import path from 'path';

/** The text of a file in test/fixtures. */
export function readFixture(name: string): string {
  return readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
}
