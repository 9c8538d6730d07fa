/**
 * A 4×4 matrix of doubles stored column-major: element (row r, column c) lives at index 4c + r,
 * so the translation sits at indices 12, 13 and 14. This is the layout CSS `matrix3d()` expects.
 *
 * Operations that change the matrix do so in place and return `this`, so they chain on a copy:
 * `m.clone().translate(dx, dy)`.
 */
export interface Vector3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export function vector3(x: number, y: number, z = 0): Vector3 {
  return { x, y, z };
}

export class Matrix4 {
  readonly storage: Float64Array;

  private constructor(storage: Float64Array) {
    this.storage = storage;
  }

  static identity(): Matrix4 {
    const m = new Float64Array(16);
    m[0] = 1;
    m[5] = 1;
    m[10] = 1;
    m[15] = 1;
    return new Matrix4(m);
  }

  /** A matrix from 16 values in column-major order. */
  static fromList(values: ArrayLike<number>): Matrix4 {
    if (values.length !== 16) throw new RangeError(`A 4×4 matrix needs 16 values, got ${values.length}`);
    return new Matrix4(Float64Array.from(values));
  }

  clone(): Matrix4 {
    return new Matrix4(new Float64Array(this.storage));
  }

  /** The 16 entries, column-major. */
  get entries(): readonly number[] {
    return Array.from(this.storage);
  }

  entry(row: number, column: number): number {
    return this.storage[column * 4 + row];
  }

  setEntry(row: number, column: number, value: number): this {
    this.storage[column * 4 + row] = value;
    return this;
  }

  /** Multiplies on the right by a translation: column 3 += dx·column 0 + dy·column 1 + dz·column 2. */
  translate(dx: number, dy: number, dz = 0): this {
    const m = this.storage;
    for (let r = 0; r < 4; r++) {
      m[12 + r] += dx * m[r] + dy * m[4 + r] + dz * m[8 + r];
    }
    return this;
  }

  /** Multiplies on the right by diag(sx, sy, sz, 1); with one argument the scaling is uniform. */
  scale(sx: number, sy = sx, sz = sx): this {
    const m = this.storage;
    for (let r = 0; r < 4; r++) {
      m[r] *= sx;
      m[4 + r] *= sy;
      m[8 + r] *= sz;
    }
    return this;
  }

  /** Multiplies on the right by a rotation of `angle` radians about the z axis. */
  rotateZ(angle: number): this {
    const m = this.storage;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    for (let r = 0; r < 4; r++) {
      const c0 = m[r];
      const c1 = m[4 + r];
      m[r] = c0 * c + c1 * s;
      m[4 + r] = c1 * c - c0 * s;
    }
    return this;
  }

  /** this := this × other. */
  multiply(other: Matrix4): this {
    const a = new Float64Array(this.storage);
    const b = other.storage;
    const m = this.storage;
    for (let c = 0; c < 4; c++) {
      for (let r = 0; r < 4; r++) {
        m[c * 4 + r] = a[r] * b[c * 4] + a[4 + r] * b[c * 4 + 1] + a[8 + r] * b[c * 4 + 2] + a[12 + r] * b[c * 4 + 3];
      }
    }
    return this;
  }

  determinant(): number {
    return cofactors(this.storage).det;
  }

  /** Inverts in place and returns the determinant; a singular matrix (determinant 0) is left as it was. */
  invert(): number {
    const { inv, det } = cofactors(this.storage);
    if (det === 0) return 0;
    const f = 1 / det;
    for (let i = 0; i < 16; i++) this.storage[i] = inv[i] * f;
    return det;
  }

  /** The point (x, y, z, 1) multiplied by the matrix, without the perspective divide. */
  transform3(v: Vector3): Vector3 {
    const m = this.storage;
    return {
      x: m[0] * v.x + m[4] * v.y + m[8] * v.z + m[12],
      y: m[1] * v.x + m[5] * v.y + m[9] * v.z + m[13],
      z: m[2] * v.x + m[6] * v.y + m[10] * v.z + m[14],
    };
  }

  /** The largest Euclidean length of the x, y, z parts of columns 0, 1 and 2. */
  getMaxScaleOnAxis(): number {
    const m = this.storage;
    const sx = m[0] * m[0] + m[1] * m[1] + m[2] * m[2];
    const sy = m[4] * m[4] + m[5] * m[5] + m[6] * m[6];
    const sz = m[8] * m[8] + m[9] * m[9] + m[10] * m[10];
    return Math.sqrt(Math.max(sx, sy, sz));
  }

  getTranslation(): Vector3 {
    const m = this.storage;
    return { x: m[12], y: m[13], z: m[14] };
  }

  setTranslationRaw(x: number, y: number, z: number): this {
    this.storage[12] = x;
    this.storage[13] = y;
    this.storage[14] = z;
    return this;
  }

  equals(other: Matrix4): boolean {
    for (let i = 0; i < 16; i++) if (this.storage[i] !== other.storage[i]) return false;
    return true;
  }

  /** The matrix as a CSS transform value; CSS reads `matrix3d` arguments column-major too. */
  toCssMatrix3d(): string {
    return `matrix3d(${Array.from(this.storage).join(',')})`;
  }

  toString(): string {
    const rows: string[] = [];
    for (let r = 0; r < 4; r++) rows.push(`[${[0, 1, 2, 3].map((c) => this.entry(r, c)).join(', ')}]`);
    return rows.join('\n');
  }
}

/** The adjugate (transposed cofactors) and the determinant of a column-major 4×4 matrix. */
function cofactors(m: Float64Array): { inv: Float64Array; det: number } {
  const inv = new Float64Array(16);
  inv[0] =
    m[5] * m[10] * m[15] -
    m[5] * m[11] * m[14] -
    m[9] * m[6] * m[15] +
    m[9] * m[7] * m[14] +
    m[13] * m[6] * m[11] -
    m[13] * m[7] * m[10];
  inv[4] =
    -m[4] * m[10] * m[15] +
    m[4] * m[11] * m[14] +
    m[8] * m[6] * m[15] -
    m[8] * m[7] * m[14] -
    m[12] * m[6] * m[11] +
    m[12] * m[7] * m[10];
  inv[8] =
    m[4] * m[9] * m[15] -
    m[4] * m[11] * m[13] -
    m[8] * m[5] * m[15] +
    m[8] * m[7] * m[13] +
    m[12] * m[5] * m[11] -
    m[12] * m[7] * m[9];
  inv[12] =
    -m[4] * m[9] * m[14] +
    m[4] * m[10] * m[13] +
    m[8] * m[5] * m[14] -
    m[8] * m[6] * m[13] -
    m[12] * m[5] * m[10] +
    m[12] * m[6] * m[9];
  inv[1] =
    -m[1] * m[10] * m[15] +
    m[1] * m[11] * m[14] +
    m[9] * m[2] * m[15] -
    m[9] * m[3] * m[14] -
    m[13] * m[2] * m[11] +
    m[13] * m[3] * m[10];
  inv[5] =
    m[0] * m[10] * m[15] -
    m[0] * m[11] * m[14] -
    m[8] * m[2] * m[15] +
    m[8] * m[3] * m[14] +
    m[12] * m[2] * m[11] -
    m[12] * m[3] * m[10];
  inv[9] =
    -m[0] * m[9] * m[15] +
    m[0] * m[11] * m[13] +
    m[8] * m[1] * m[15] -
    m[8] * m[3] * m[13] -
    m[12] * m[1] * m[11] +
    m[12] * m[3] * m[9];
  inv[13] =
    m[0] * m[9] * m[14] -
    m[0] * m[10] * m[13] -
    m[8] * m[1] * m[14] +
    m[8] * m[2] * m[13] +
    m[12] * m[1] * m[10] -
    m[12] * m[2] * m[9];
  inv[2] =
    m[1] * m[6] * m[15] -
    m[1] * m[7] * m[14] -
    m[5] * m[2] * m[15] +
    m[5] * m[3] * m[14] +
    m[13] * m[2] * m[7] -
    m[13] * m[3] * m[6];
  inv[6] =
    -m[0] * m[6] * m[15] +
    m[0] * m[7] * m[14] +
    m[4] * m[2] * m[15] -
    m[4] * m[3] * m[14] -
    m[12] * m[2] * m[7] +
    m[12] * m[3] * m[6];
  inv[10] =
    m[0] * m[5] * m[15] -
    m[0] * m[7] * m[13] -
    m[4] * m[1] * m[15] +
    m[4] * m[3] * m[13] +
    m[12] * m[1] * m[7] -
    m[12] * m[3] * m[5];
  inv[14] =
    -m[0] * m[5] * m[14] +
    m[0] * m[6] * m[13] +
    m[4] * m[1] * m[14] -
    m[4] * m[2] * m[13] -
    m[12] * m[1] * m[6] +
    m[12] * m[2] * m[5];
  inv[3] =
    -m[1] * m[6] * m[11] +
    m[1] * m[7] * m[10] +
    m[5] * m[2] * m[11] -
    m[5] * m[3] * m[10] -
    m[9] * m[2] * m[7] +
    m[9] * m[3] * m[6];
  inv[7] =
    m[0] * m[6] * m[11] -
    m[0] * m[7] * m[10] -
    m[4] * m[2] * m[11] +
    m[4] * m[3] * m[10] +
    m[8] * m[2] * m[7] -
    m[8] * m[3] * m[6];
  inv[11] =
    -m[0] * m[5] * m[11] +
    m[0] * m[7] * m[9] +
    m[4] * m[1] * m[11] -
    m[4] * m[3] * m[9] -
    m[8] * m[1] * m[7] +
    m[8] * m[3] * m[5];
  inv[15] =
    m[0] * m[5] * m[10] -
    m[0] * m[6] * m[9] -
    m[4] * m[1] * m[10] +
    m[4] * m[2] * m[9] +
    m[8] * m[1] * m[6] -
    m[8] * m[2] * m[5];
  const det = m[0] * inv[0] + m[1] * inv[4] + m[2] * inv[8] + m[3] * inv[12];
  return { inv, det };
}
