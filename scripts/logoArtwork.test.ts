/*
 * Checks the reader that turns the logo's SVG into shapes, and that the stored shapes module
 * matches the picture. The stored module is compared with one generated in memory, so an edited
 * SVG fails until the module is written again. Small inline pictures then cover paint inheritance,
 * default values and the inputs that must be refused.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { logoArtworkFromSvg, logoArtworkModule, logoModulePath, logoSourcePath } from './logoArtwork';

const projectRoot = path.resolve(__dirname, '..');

describe('logo artwork', () => {
  test('the shapes module is up to date with the SVG file', () => {
    const artwork = logoArtworkFromSvg(readFileSync(path.join(projectRoot, logoSourcePath), 'utf8'));
    // The comparison is of the whole text, so a change to the module's header or layout in the
    // generator also calls for a new run of it.
    expect(readFileSync(path.join(projectRoot, logoModulePath), 'utf8')).toBe(logoArtworkModule(artwork));
  });

  test("shapes take their groups' paint unless they set their own, and defaults apply", () => {
    // The nested group overrides the fill rule alone and keeps `#111111`. The path after it must
    // be back at `evenodd`, and the last path, outside both groups, back at black and `nonzero`.
    const artwork = logoArtworkFromSvg(`<?xml version="1.0"?>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 5">
        <!-- mark -->
        <rect width="4" height="5"/>
        <g fill="#111111" fill-rule="evenodd">
          <circle cx="6" cy="2" r="1" fill="#222222"/>
          <g fill-rule="nonzero"><path d="M7 0H8V1Z"/></g>
          <path d="M9 0H10V1Z"/>
        </g>
        <path d="M0 0H1V1Z"/>
      </svg>`);
    expect(artwork).toEqual({
      width: 10,
      height: 5,
      shapes: [
        { kind: 'rect', x: 0, y: 0, width: 4, height: 5, rx: 0, fill: '#000000' },
        { kind: 'circle', cx: 6, cy: 2, r: 1, fill: '#222222' },
        { kind: 'path', d: 'M7 0H8V1Z', fill: '#111111', fillRule: 'nonzero' },
        { kind: 'path', d: 'M9 0H10V1Z', fill: '#111111', fillRule: 'evenodd' },
        { kind: 'path', d: 'M0 0H1V1Z', fill: '#000000', fillRule: 'nonzero' },
      ],
    });
  });

  // A picture the primitive shapes cannot draw faithfully is refused rather than drawn in part.
  test.each([
    ['an element it does not draw', '<svg viewBox="0 0 1 1"><ellipse cx="1" cy="1" rx="1" ry="1"/></svg>', /<ellipse>/],
    ['a stroke', '<svg viewBox="0 0 1 1"><path d="M0 0H1" stroke="#000"/></svg>', /attribute stroke/],
    ['a style sheet', '<svg viewBox="0 0 1 1"><style>.a{fill:red}</style></svg>', /<style>/],
    ['a shape without its size', '<svg viewBox="0 0 1 1"><rect x="0"/></svg>', /number for width/],
    ['a viewBox not from the origin', '<svg viewBox="2 0 1 1"><rect width="1" height="1"/></svg>', /viewBox/],
    ['no svg element', '<rect width="1" height="1"/>', /no <svg>/],
  ])('refuses %s', (_case, svg, message) => {
    // Each pattern matches the part of the message that names the cause, so a picture refused for
    // some other reason does not pass.
    expect(() => logoArtworkFromSvg(svg)).toThrow(message);
  });
});
