import { writeJson } from './orderedJson';

// Hermes keeps a text in one byte a character when all of it is ASCII and in two otherwise, and
// a `join` is always two-byte. Node names in Chinese would make the outbounds' JSON, which every
// document shares, two-byte from end to end, though nearly all of it is ASCII. So it is kept as
// pieces: each tag that is not ASCII a piece of its own, and the ASCII text between them grown
// with `+=`. Each outbound is written on its own: the engine's writer keeps a short text in one
// byte, where a long one costs more (measured: 132 against 138 MB for 50,000 proxies).

const notAscii = /[\u0080-\uffff]/;
// The tag member of an outbound written with an empty tag in its place.
const blankTagMember = '"tag":""';

/** The JSON of a list of outbounds as pieces whose concatenation is that JSON without its brackets. */
export class NarrowPieces {
  private readonly pieces: string[] = [];
  // The ASCII text since the last piece.
  private stretch = '';
  private written = 0;

  /** Adds the JSON of an outbound, after a comma unless it is the first. */
  add(outbound: Record<string, unknown>): void {
    if (this.written > 0) this.stretch += ',';
    this.written += 1;
    const { tag } = outbound;
    if (typeof tag === 'string' && notAscii.test(tag)) {
      const blanked = writtenWithBlankTag(outbound, tag);
      const at = blanked.indexOf(blankTagMember);
      // The cut is sound where the blank tag is the only one and all else is ASCII.
      if (at !== -1 && at === blanked.lastIndexOf(blankTagMember) && !notAscii.test(blanked)) {
        const valueAt = at + blankTagMember.length - 2;
        this.stretch += blanked.slice(0, valueAt);
        this.addPiece(JSON.stringify(tag));
        this.stretch += blanked.slice(valueAt + 2);
        return;
      }
    }
    const json = writeJson(outbound);
    if (notAscii.test(json)) this.addPiece(json);
    else this.stretch += json;
  }

  /** Ends the ASCII text here, so that the next outbounds start a piece of their own. */
  closeStretch(): void {
    if (this.stretch === '') return;
    this.pieces.push(this.stretch);
    this.stretch = '';
  }

  /** The pieces of every outbound added. */
  finish(): string[] {
    this.closeStretch();
    return this.pieces;
  }

  private addPiece(text: string): void {
    this.closeStretch();
    this.pieces.push(text);
  }
}

function writtenWithBlankTag(outbound: Record<string, unknown>, tag: string): string {
  outbound.tag = '';
  try {
    return writeJson(outbound);
  } finally {
    outbound.tag = tag;
  }
}
