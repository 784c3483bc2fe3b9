/*
 * Checks the numbers eyeGeometry returns, without rendering anything. The almond's path string is
 * read back into points, and the curve between them is evaluated at its middle to see how far the
 * lids reach; the iris and pupil are checked as plain numbers.
 */
import { eyeGeometry } from '../croc_eye';

/** Point on a quadratic curve at t. */
function quad(p0: number[], c: number[], p1: number[], t: number) {
  return [0, 1].map((i) => (1 - t) ** 2 * p0[i]! + 2 * (1 - t) * t * c[i]! + t ** 2 * p1[i]!);
}

function parseAlmond(d: string) {
  // Takes the first ten numbers in path order. The optional exponent keeps a tiny value such as
  // 1e-15 as one number.
  const n = d.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
  return {
    start: [n[0]!, n[1]!],
    c1: [n[2]!, n[3]!],
    mid: [n[4]!, n[5]!],
    c2: [n[6]!, n[7]!],
    end: [n[8]!, n[9]!],
  };
}

describe('the painted eye', () => {
  test.each([
    [26, 26 * 0.64],
    [44, 44 * 0.64],
  ])('at %p wide the almond spans edge to edge and 2.5%% to 97.5%% of the height', (w, h) => {
    const a = parseAlmond(eyeGeometry(w, h).almond);
    expect(a.start).toEqual([0, h / 2]);
    expect(a.mid).toEqual([w, h / 2]);
    expect(a.end).toEqual([0, h / 2]);
    expect(a.c1[0]).toBe(w / 2);
    expect(a.c1[1]).toBeCloseTo(-0.45 * h, 10);
    expect(a.c2[1]).toBeCloseTo(1.45 * h, 10);
    // With h = 100 the control sits at -45, so the midpoint is 0.25·50 + 0.5·(-45) + 0.25·50 =
    // 2.5.
    const top = quad(a.start, a.c1, a.mid, 0.5);
    const bottom = quad(a.mid, a.c2, a.end, 0.5);
    expect(top[0]).toBeCloseTo(w / 2, 10);
    expect(top[1]).toBeCloseTo(0.025 * h, 10);
    expect(bottom[1]).toBeCloseTo(0.975 * h, 10);
  });

  test('iris and slit pupil are centred, sized by the height', () => {
    const { iris, pupil } = eyeGeometry(26, 16.64);
    expect(iris.cx).toBe(13);
    expect(iris.cy).toBeCloseTo(8.32, 10);
    expect(iris.r).toBeCloseTo(0.42 * 16.64, 10);
    expect(pupil.rx * 2).toBeCloseTo(0.2 * 16.64, 10);
    expect(pupil.ry * 2).toBeCloseTo(0.72 * 16.64, 10);
  });
});
