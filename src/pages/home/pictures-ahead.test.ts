import { describe, expect, it } from 'vitest';
import { PICTURES_AHEAD_REMEMBERED, PicturesAhead } from './pictures-ahead';

/** Pictures fetched ahead into plain objects, in the order they were started. */
function fetching() {
  const started: { src: string; decoding: string }[] = [];
  const pictures = new PicturesAhead(() => {
    const image = { src: '', decoding: '' };
    started.push(image);
    return image as unknown as HTMLImageElement;
  });
  return { pictures, sources: () => started.map((image) => image.src), started };
}

describe('PicturesAhead', () => {
  it('fetches each address once, decoded off the frame, and nothing for what is not an address', () => {
    const { pictures, sources, started } = fetching();
    for (const address of ['a.webp', 'b.webp', 'a.webp', '', null, undefined, 42, { src: 'c.webp' }]) {
      pictures.fetch(address);
    }
    expect(sources()).toEqual(['a.webp', 'b.webp']);
    expect(started.every((image) => image.decoding === 'async')).toBe(true);
  });

  it('remembers a bounded number of addresses, then starts again', () => {
    const { pictures, sources } = fetching();
    for (let i = 0; i <= PICTURES_AHEAD_REMEMBERED; i++) pictures.fetch(`p${i}.webp`);
    // The memory started again at the last one: the first is fetched anew, the last is not.
    pictures.fetch('p0.webp');
    pictures.fetch(`p${PICTURES_AHEAD_REMEMBERED}.webp`);
    expect(sources()).toHaveLength(PICTURES_AHEAD_REMEMBERED + 2);
    expect(sources().at(-1)).toBe('p0.webp');
  });
});
