/*
 * Runs fitInto over a table of picture sizes and boxes, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { fitInto } from './image-scaling';

describe('fitInto', () => {
  const box = { width: 1920, height: 720 };
  // For 3024 x 4032 the height ratio 720/4032 is the smallest, giving 540 x 720. The strip's
  // height becomes 10 * 0.0192, which rounds to 0 and is raised to 1.
  const cases: [string, [number, number], { width: number; height: number } | undefined, [number, number]][] = [
    ['a wide photo is bound by the width', [4000, 1000], box, [1920, 480]],
    ['a tall photo is bound by the height', [3024, 4032], box, [540, 720]],
    ['a 40 MB camera photo', [8000, 6000], { width: 1280, height: 720 }, [960, 720]],
    ['exactly the box stays', [1920, 720], box, [1920, 720]],
    ['a smaller picture keeps its size', [800, 600], box, [800, 600]],
    ['a thin strip keeps at least a pixel', [100000, 10], box, [1920, 1]],
    ['no box keeps the size', [5000, 3000], undefined, [5000, 3000]],
  ];
  for (const [name, [width, height], bounds, expected] of cases) {
    it(name, () => expect(fitInto(width, height, bounds)).toEqual({ width: expected[0], height: expected[1] }));
  }
});
