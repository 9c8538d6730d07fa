import { ChangeNotifier } from '../../../foundation/change_notifier';
import { Matrix4 } from './matrix4';

/**
 * Holds the viewer's matrix (content → viewer-local coordinates) and tells its listeners when a
 * different matrix is set. Callers set whole new matrices; the held one is never changed in place.
 */
export class TransformationController extends ChangeNotifier {
  private _value: Matrix4;

  constructor(value: Matrix4 = Matrix4.identity()) {
    super();
    this._value = value;
  }

  get value(): Matrix4 {
    return this._value;
  }

  set value(next: Matrix4) {
    if (next.equals(this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
