// Storage and dominance of the planner's labels. A label is a partial row up to a day: its cost,
// the bucket of its state, its resources (compared by dominance within a bucket), its value and
// the label of the day before. Labels live in one pool per thread with a fixed largest size; a
// plan that would need more is repeated keeping only the cheapest label per bucket.

export interface PlannerLimits {
  /** Most labels of one plan (all days together). */
  maxLabels: number;
  /** Most buckets of one day. */
  maxBuckets: number;
}

export const defaultLimits: PlannerLimits = { maxLabels: 1_000_000, maxBuckets: 400_000 };
/** Label storage of one thread stays below this. */
const labelBudgetBytes = 48 * 2 ** 20;

/** Storage for the labels of a plan, shared by the planners of one thread. */
export class LabelPool {
  capacity = 1 << 14;
  K = 1;
  labelCost = new Float64Array(this.capacity);
  labelRes = new Int32Array(this.capacity);
  labelParent = new Int32Array(this.capacity);
  labelValue = new Int8Array(this.capacity);
  labelBucket = new Int32Array(this.capacity);
  labelNext = new Int32Array(this.capacity);
  labelDead = new Uint8Array(this.capacity);
  head = new Int32Array(0);
  touched = new Int32Array(0);
  /** Labels made so far by the planners of this pool: their work, independent of the clock. */
  made = 0;

  constructor(readonly limits: PlannerLimits = defaultLimits) {}

  /** Labels that fit into the memory budget with K resources each. */
  private most(K: number): number {
    return Math.max(1 << 12, Math.min(this.limits.maxLabels, Math.floor(labelBudgetBytes / (22 + 4 * K))));
  }

  /** Makes room for K resources per label (the stored labels are dropped). */
  fit(K: number): void {
    if (K <= this.K) return;
    this.K = K;
    if (this.capacity > this.most(K)) {
      this.capacity = this.most(K);
      this.labelCost = new Float64Array(this.capacity);
      this.labelParent = new Int32Array(this.capacity);
      this.labelValue = new Int8Array(this.capacity);
      this.labelBucket = new Int32Array(this.capacity);
      this.labelNext = new Int32Array(this.capacity);
      this.labelDead = new Uint8Array(this.capacity);
    }
    this.labelRes = new Int32Array(this.capacity * K);
  }

  /** Bucket heads for this many buckets. */
  buckets(count: number): void {
    if (this.head.length >= count) return;
    this.head = new Int32Array(count).fill(-1);
    this.touched = new Int32Array(count);
  }

  /** Doubles the storage; false at the limit. */
  grow(): boolean {
    const most = this.most(this.K);
    if (this.capacity >= most) return false;
    const capacity = Math.min(this.capacity * 2, most);
    const copy = <T extends Float64Array | Int32Array | Int8Array | Uint8Array>(
      old: T,
      make: (n: number) => T,
      n: number,
    ) => {
      const next = make(n);
      next.set(old);
      return next;
    };
    this.labelCost = copy(this.labelCost, (n) => new Float64Array(n), capacity);
    this.labelRes = copy(this.labelRes, (n) => new Int32Array(n), capacity * this.K);
    this.labelParent = copy(this.labelParent, (n) => new Int32Array(n), capacity);
    this.labelValue = copy(this.labelValue, (n) => new Int8Array(n), capacity);
    this.labelBucket = copy(this.labelBucket, (n) => new Int32Array(n), capacity);
    this.labelNext = copy(this.labelNext, (n) => new Int32Array(n), capacity);
    this.labelDead = copy(this.labelDead, (n) => new Uint8Array(n), capacity);
    this.capacity = capacity;
    return true;
  }
}

/**
 * The labels of one plan in a pool: `insert` keeps a label unless one in its bucket dominates it
 * (no more cost, no more of any resource) and drops those it dominates. `restricted` keeps only
 * the cheapest label per bucket (resources of the kept one), for a plan too large for the pool.
 * One resource may be a set of bits (the types a week holds): a label dominates only with a
 * subset of the other's bits, or, with `sameSet`, the same bits.
 */
export class LabelSet {
  /** Labels made so far in this plan. */
  count = 0;
  /** Resources per label. */
  K = 1;
  restricted = false;
  /** The resource that is a set of bits, -1 for none. */
  setSlot = -1;
  sameSet = false;
  /** The resources of the label to insert (K values). */
  resources = new Int32Array(1);
  private touchedCount = 0;

  constructor(readonly pool: LabelPool) {}

  /** Starts a plan with K resources per label over this many buckets. */
  start(K: number, buckets: number): void {
    this.pool.fit(K);
    this.pool.buckets(buckets);
    this.K = K;
    if (this.resources.length < K) this.resources = new Int32Array(K);
    this.count = 0;
    this.touchedCount = 0;
  }

  /** Inserts a label with `resources`; false when the pool is full. */
  insert(bucket: number, cost: number, parent: number, value: number): boolean {
    const { pool, K, resources } = this;
    const { head, labelNext, labelDead, labelCost, labelRes } = pool;
    if (this.restricted) {
      const other = head[bucket];
      if (other !== -1) {
        if (labelCost[other] <= cost) return true;
        labelCost[other] = cost;
        for (let k = 0; k < K; k++) labelRes[other * K + k] = resources[k];
        pool.labelParent[other] = parent;
        pool.labelValue[other] = value;
        return true;
      }
    } else {
      const { setSlot, sameSet } = this;
      for (let other = head[bucket]; other !== -1; other = labelNext[other]) {
        if (labelDead[other]) continue;
        const base = other * K;
        let otherBetter = labelCost[other] <= cost;
        let newBetter = cost <= labelCost[other];
        for (let k = 0; k < K && (otherBetter || newBetter); k++) {
          const a = labelRes[base + k];
          const b = resources[k];
          if (k === setSlot) {
            if (a === b) continue;
            if (sameSet || (a & ~b) !== 0) otherBetter = false;
            if (sameSet || (b & ~a) !== 0) newBetter = false;
          } else if (a > b) otherBetter = false;
          else if (a < b) newBetter = false;
        }
        if (otherBetter) return true;
        if (newBetter) labelDead[other] = 1;
      }
    }
    if (this.count === pool.capacity && !pool.grow()) return false;
    const label = this.count++;
    pool.labelCost[label] = cost;
    for (let k = 0; k < K; k++) pool.labelRes[label * K + k] = resources[k];
    pool.labelParent[label] = parent;
    pool.labelValue[label] = value;
    pool.labelBucket[label] = bucket;
    pool.labelDead[label] = 0;
    if (pool.head[bucket] === -1) pool.touched[this.touchedCount++] = bucket;
    pool.labelNext[label] = pool.head[bucket];
    pool.head[bucket] = label;
    return true;
  }

  /** Empties the buckets: labels of the next day compare only among themselves. */
  closeDay(): void {
    const { head, touched } = this.pool;
    for (let t = 0; t < this.touchedCount; t++) head[touched[t]] = -1;
    this.touchedCount = 0;
  }

  /** Writes the values of the label's path, days to - 1 down to from, into `out`. */
  trace(label: number, from: number, to: number, out: Int8Array): void {
    const { labelValue, labelParent } = this.pool;
    for (let d = to - 1; d >= from; d--) {
      out[d] = labelValue[label];
      label = labelParent[label];
    }
  }
}
