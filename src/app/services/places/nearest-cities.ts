/** A point on the globe in degrees. */
export interface GlobePoint {
  lat: number;
  lng: number;
}

const RADIANS = Math.PI / 180;
/** About how many points one step of the tree's building sorts. */
const STEP_POINTS = 4000;

function runThrough(steps: Generator<void, void, void>): void {
  while (!steps.next().done) {
    // each step's work is done by asking for it
  }
}

/** Whether the coordinates name a place: a latitude within the poles and any finite longitude. */
export function isGlobePoint(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Number.isFinite(lng);
}

/**
 * The nearest of a fixed set of points, by great-circle distance. Each point is kept as a unit vector in
 * three dimensions, where the straight-line distance grows with the distance along the globe, in a k-d
 * tree: there is no seam at the antimeridian and no crowding at the poles, as a grid of degrees has.
 * The tree is built once (a few milliseconds for the whole index); a lookup visits a few dozen points.
 */
export class NearestCities {
  private readonly xyz: Float64Array;
  /** Point numbers in tree order: the middle of each range is the node, split on axis depth % 3. */
  private readonly order: Int32Array;

  /** `now` false leaves the tree unbuilt: only `inSteps`, which builds it, asks for that. */
  constructor(points: readonly GlobePoint[], now = true) {
    const count = points.length;
    this.xyz = new Float64Array(count * 3);
    this.order = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const [x, y, z] = unitVector(points[i].lat, points[i].lng);
      this.xyz[i * 3] = x;
      this.xyz[i * 3 + 1] = y;
      this.xyz[i * 3 + 2] = z;
      this.order[i] = i;
    }
    if (now) runThrough(this.building());
  }

  /**
   * The tree built a step at a time (a few thousand points' worth of sorting a step), for a caller that
   * pauses between steps: the whole index took one task of about 80 ms on a slow phone.
   */
  static *inSteps(points: readonly GlobePoint[]): Generator<void, NearestCities, void> {
    const tree = new NearestCities(points, false);
    yield* tree.building();
    return tree;
  }

  /** The number of the point nearest to the coordinates; undefined for none or for coordinates off the globe. */
  nearest(lat: number, lng: number): number | undefined {
    if (this.order.length === 0 || !isGlobePoint(lat, lng)) return undefined;
    const query = unitVector(lat, lng);
    const best = { point: -1, distance: Infinity };
    this.search(query, 0, this.order.length, 0, best);
    return best.point;
  }

  private *building(): Generator<void, void, void> {
    // An explicit stack: a recursion per level is fine, but a few thousand equal points must not deepen it.
    const ranges: number[] = [0, this.order.length, 0];
    let work = 0;
    while (ranges.length) {
      const d = ranges.pop()!;
      const h = ranges.pop()!;
      const l = ranges.pop()!;
      if (h - l <= 1) continue;
      const mid = (l + h) >> 1;
      this.select(l, h - 1, mid, d % 3);
      ranges.push(l, mid, d + 1, mid + 1, h, d + 1);
      work += h - l;
      if (work >= STEP_POINTS) {
        work = 0;
        yield;
      }
    }
  }

  /** Puts the point of rank `k` on the axis at position k, smaller ones before it, larger after (quickselect). */
  private select(lo: number, hi: number, k: number, axis: number): void {
    const order = this.order;
    const value = (at: number) => this.xyz[order[at] * 3 + axis];
    while (hi > lo) {
      const pivot = value((lo + hi) >> 1);
      let i = lo;
      let j = hi;
      while (i <= j) {
        while (value(i) < pivot) i++;
        while (value(j) > pivot) j--;
        if (i <= j) {
          const t = order[i];
          order[i] = order[j];
          order[j] = t;
          i++;
          j--;
        }
      }
      if (k <= j) hi = j;
      else if (k >= i) lo = i;
      else return;
    }
  }

  private search(
    query: readonly number[],
    lo: number,
    hi: number,
    depth: number,
    best: { point: number; distance: number },
  ): void {
    if (hi <= lo) return;
    const mid = (lo + hi) >> 1;
    const point = this.order[mid];
    const at = point * 3;
    const dx = query[0] - this.xyz[at];
    const dy = query[1] - this.xyz[at + 1];
    const dz = query[2] - this.xyz[at + 2];
    const distance = dx * dx + dy * dy + dz * dz;
    if (distance < best.distance || (distance === best.distance && point < best.point)) {
      best.point = point;
      best.distance = distance;
    }
    const axis = depth % 3;
    const gap = query[axis] - this.xyz[at + axis];
    // The side the query is on first; the other only when the splitting plane is nearer than the best.
    if (gap < 0) {
      this.search(query, lo, mid, depth + 1, best);
      if (gap * gap <= best.distance) this.search(query, mid + 1, hi, depth + 1, best);
    } else {
      this.search(query, mid + 1, hi, depth + 1, best);
      if (gap * gap <= best.distance) this.search(query, lo, mid, depth + 1, best);
    }
  }
}

function unitVector(lat: number, lng: number): [number, number, number] {
  const phi = lat * RADIANS;
  const lambda = lng * RADIANS;
  const cosPhi = Math.cos(phi);
  return [cosPhi * Math.cos(lambda), cosPhi * Math.sin(lambda), Math.sin(phi)];
}
