/*
 * Checks the matrix arithmetic that the viewer builds on: storage order, multiplication on the
 * right, inversion and the CSS output. Each case starts from the identity and chains in-place
 * operations, using exact equality for whole numbers and a tolerance of 12 decimals once sines or
 * divisions come in.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4, vector3 } from './matrix4';

describe('Matrix4', () => {
  it('stores column-major with the translation at 12, 13 and 14', () => {
    const m = Matrix4.identity().translate(3, 4, 5);
    expect(m.entries.slice(12)).toEqual([3, 4, 5, 1]);
    expect(m.entry(0, 3)).toBe(3);
  });

  it('scales about the origin and translates in scene units', () => {
    const m = Matrix4.identity().scale(2).translate(10, 5);
    // The earlier scale applies to the later translation, so 10 and 5 become 20 and 10.
    expect(m.getTranslation()).toEqual({ x: 20, y: 10, z: 0 });
    expect(m.getMaxScaleOnAxis()).toBe(2);
    expect(m.transform3(vector3(1, 1))).toEqual({ x: 22, y: 12, z: 0 });
  });

  it('clones without sharing storage', () => {
    const m = Matrix4.identity();
    const copy = m.clone().translate(1, 1);
    expect(m.getTranslation()).toEqual({ x: 0, y: 0, z: 0 });
    expect(copy.equals(m)).toBe(false);
  });

  it('multiplies on the right', () => {
    const a = Matrix4.identity().translate(5, 0);
    const b = Matrix4.identity().scale(3);
    // The scale acts on the point first: 1 × 3 + 5 = 8. The opposite order would give 18.
    expect(a.clone().multiply(b).transform3(vector3(1, 2))).toEqual({ x: 8, y: 6, z: 0 });
  });

  it('inverts a general matrix', () => {
    const m = Matrix4.identity().translate(7, -3, 2).rotateZ(0.7).scale(1.5, 2.5, 3);
    const inverse = m.clone();
    // Rotation and translation leave the determinant alone, so it is the product of the scales,
    // 11.25.
    expect(inverse.invert()).toBeCloseTo(1.5 * 2.5 * 3, 12);
    const product = m.clone().multiply(inverse);
    const identity = Matrix4.identity();
    product.entries.forEach((value, i) => {
      expect(value).toBeCloseTo(identity.entries[i], 12);
    });
  });

  it('leaves a singular matrix as it was and reports determinant 0', () => {
    const m = Matrix4.identity().scale(0);
    // `entries` builds a new array, so this snapshot cannot change along with the matrix.
    const before = m.entries;
    expect(m.invert()).toBe(0);
    expect(m.entries).toEqual(before);
  });

  it('rotates counter-clockwise about z', () => {
    const p = Matrix4.identity()
      .rotateZ(Math.PI / 2)
      .transform3(vector3(1, 0));
    expect(p.x).toBeCloseTo(0, 12);
    expect(p.y).toBeCloseTo(1, 12);
  });

  it('gives the largest axis length as the scale', () => {
    expect(Matrix4.identity().scale(2, 5, 1).getMaxScaleOnAxis()).toBe(5);
  });

  it('sets the raw translation and writes a CSS matrix3d', () => {
    const m = Matrix4.identity().scale(2).setTranslationRaw(4, 6, 0);
    expect(m.toCssMatrix3d()).toBe('matrix3d(2,0,0,0,0,2,0,0,0,0,2,0,4,6,0,1)');
  });

  it('refuses a list of the wrong length', () => {
    expect(() => Matrix4.fromList([1, 2, 3])).toThrow(RangeError);
  });
});
